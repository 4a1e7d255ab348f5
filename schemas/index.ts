// The whole wire in one list: what the OpenAPI document describes and the contract tests hold the service to.
import type { Operation } from './operation';
import { accountOperations } from './account';
import { authOperations } from './auth';
import { devOperations } from './dev';
import { gameOperations } from './game';
import { healthOperations } from './health';
import { ofrendaOperations } from './ofrenda';
import { progressionOperations } from './progression';
import { pushOperations } from './push';
import { remindersOperations } from './reminders';
import { sharingOperations } from './sharing';
import { socialOperations } from './social';
import { storyOperations } from './story';
import { realtimeOperations } from './events';

/**
 * Spreading keeps the list flat, one entry per operation, so a module whose list is not spread
 * here is absent for every reader of `operations`. The `Operation[]` annotation widens the literal
 * ids, paths and schemas that `operation` preserves; code needing those exact types has to import
 * the module's own list instead.
 */
export const operations: readonly Operation[] = [
	...healthOperations,
	...authOperations,
	...accountOperations,
	...gameOperations,
	...ofrendaOperations,
	...socialOperations,
	...storyOperations,
	...sharingOperations,
	...realtimeOperations,
	...progressionOperations,
	...remindersOperations,
	...pushOperations,
	...devOperations
];

export { realtimeEvents } from './events';
export { problemSchema } from './problem';
