import type { Operation } from './operation';

export const sharingOperations: Operation[] = [];
