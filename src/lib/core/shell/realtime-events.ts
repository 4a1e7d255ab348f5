import { apiClient } from '../api';
import type { ProgressionChange, SocialBankItem } from '../api-types';
import { createRealtime, type EventReaders } from '../platform/realtime';
import { parseReward, type Reward } from '$lib/progress/reward-parse';

/** Every event the service pushes, and the data its subscribers get. */
export interface RealtimeEvents {
	reward: Reward;
	progressionChanged: ProgressionChange;
	/** Any object; only its arrival is read. */
	ofrendaUpdated: unknown;
	socialBankItemUpdated: SocialBankItem;
}

// Read here rather than with the Social Bank's own code, which would come into the shell's first load with it.
const isItem = (value: unknown): value is SocialBankItem =>
	!!value && typeof value === 'object' && typeof (value as SocialBankItem).id === 'string';

const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

// Data that is not what its event promises never reaches a subscriber.
export const realtimeReaders: EventReaders<RealtimeEvents> = {
	reward: parseReward,
	progressionChanged: (data) => {
		const change = data as Partial<ProgressionChange> | null;
		return change && isCount(change.totalXp) && isCount(change.level) && isCount(change.currentStreak)
			? (change as ProgressionChange)
			: null;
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
