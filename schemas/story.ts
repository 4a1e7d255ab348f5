import type { Operation } from './operation';

export const storyOperations: Operation[] = [];
