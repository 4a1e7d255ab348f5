import { apiClient } from '../api';
import type { ProgressionChange } from '../api-types';
import { createRealtime, type EventReaders } from '../platform/realtime';
import { parseReward, type Reward } from '$lib/progress/reward-parse';
import { isItem, type SocialBankItem } from '$lib/social/link';

/** Every event the service pushes, and the data its subscribers get. */
export interface RealtimeEvents {
	reward: Reward;
	progressionChanged: ProgressionChange;
	/** Any object; only its arrival is read. */
	ofrendaUpdated: unknown;
	socialBankItemUpdated: SocialBankItem;
}

const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

// Data that is not what its event promises never reaches a subscriber.
export const realtimeReaders: EventReaders<RealtimeEvents> = {
	reward: parseReward,
	progressionChanged: (data) => {
		const change = data as Partial<ProgressionChange> | null;
		return change && isCount(change.totalXp) && isCount(change.level) && isCount(change.currentStreak) ? (change as ProgressionChange) : null;
	},
	ofrendaUpdated: (data) => data ?? {},
	socialBankItemUpdated: (data) => (isItem(data) ? data : null)
};

/** The one realtime channel to the service, shared by the shell and the screens that listen. */
export const realtime = createRealtime<RealtimeEvents>(
	{
		baseUrl: apiClient.baseUrl,
		fetch: (input, init) => globalThis.fetch(input, init),
		accessToken: apiClient.accessToken,
		renew: apiClient.renew
	},
	realtimeReaders
);
