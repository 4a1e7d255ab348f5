import type { Operation } from './operation';

export const authOperations: Operation[] = [];
