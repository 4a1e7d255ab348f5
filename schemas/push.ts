import type { Operation } from './operation';

export const pushOperations: Operation[] = [];
