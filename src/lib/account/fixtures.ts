import type { Me } from '$lib/core/api';
import { meRecord } from '$lib/testing/records';

/** A signed-in player whose welcome is done, with the given fields changed. */
export function aPlayer(fields: Partial<Me> = {}): Me {
	return meRecord({ email: 'ada@example.test', displayName: 'Ada', ...fields });
}
