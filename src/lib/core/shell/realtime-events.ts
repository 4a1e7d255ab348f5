import { apiTransport } from '../api-transport';
import type { RealtimeEventData } from '$schemas/events';
import type { SocialBankItem } from '../api-types';
import { createRealtime, type EventReaders } from '../platform/realtime';
import { parseReward, type Reward } from '$lib/progress/reward-parse';

/**
 * Every event the service pushes, and the data its subscribers get: the data the schemas declare,
 * but for a reward, which this client reads into what it can show (a kind it does not know included).
 */
export type RealtimeEvents = Omit<RealtimeEventData, 'reward'> & { reward: Reward };

// Read here rather than with the Social Bank's own code, which would come into the shell's first load with it.
const isItem = (value: unknown): value is SocialBankItem =>
	!!value && typeof value === 'object' && typeof (value as SocialBankItem).id === 'string';

const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

// Data that is not what its event promises never reaches a subscriber.
export const realtimeReaders: EventReaders<RealtimeEvents> = {
	reward: parseReward,
	progressionChanged: (data) => {
		const change = data as Partial<RealtimeEvents['progressionChanged']> | null;
		return change && isCount(change.totalXp) && isCount(change.level) && isCount(change.currentStreak)
			? (change as RealtimeEvents['progressionChanged'])
			: null;
	},
	// Only its arrival is read.
	ofrendaUpdated: (data) => (data ?? {}) as RealtimeEvents['ofrendaUpdated'],
	socialBankItemUpdated: (data) => (isItem(data) ? data : null)
};

/** The one realtime channel to the service, shared by the shell and the screens that listen. */
export const realtime = createRealtime<RealtimeEvents>(
	{
		baseUrl: apiTransport.baseUrl,
		fetch: (input, init) => globalThis.fetch(input, init),
		accessToken: apiTransport.accessToken,
		renew: apiTransport.renew
	},
	realtimeReaders
);
