import type { Operation } from './operation';

export const healthOperations: Operation[] = [];
