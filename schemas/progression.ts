import type { Operation } from './operation';

export const progressionOperations: Operation[] = [];
