import type { Operation } from './operation';

export const remindersOperations: Operation[] = [];
