import type { Operation } from './operation';

export const devOperations: Operation[] = [];
