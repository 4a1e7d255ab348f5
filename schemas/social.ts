import type { Operation } from './operation';

export const socialOperations: Operation[] = [];
