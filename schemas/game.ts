import type { Operation } from './operation';

export const gameOperations: Operation[] = [];
