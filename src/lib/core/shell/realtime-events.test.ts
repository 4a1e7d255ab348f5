/*
 * Checks how the data of each pushed event is read before subscribers see it. Each row names an
 * event, passes raw data to its reader and compares the result, where null means the data was
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { realtimeReaders } from './realtime-events';

/**
 * The reader tests only that `id` is a string; the other fields pass through as they came.
 */
const item = { id: 'a', originalUrl: 'https://example.com/a', canonicalUrl: 'https://example.com/a', reason: 'laugh', status: 'ready' };

describe('the realtime events the shell reads', () => {
	it.each<[string, keyof typeof realtimeReaders, unknown, unknown]>([
		[
			'a progression change',
			'progressionChanged',
			{ totalXp: 250, level: 2, currentStreak: 3 },
			{ totalXp: 250, level: 2, currentStreak: 3 }
		],
		['a progression change without its streak', 'progressionChanged', { totalXp: 250, level: 2 }, null],
		['a progression change with a level in words', 'progressionChanged', { totalXp: 250, level: 'two', currentStreak: 3 }, null],
		['no progression change at all', 'progressionChanged', null, null],
		['a reward of a kind this client does not know', 'reward', { kind: 'streak-kept' }, { kind: 'unknown' }],
		['a reward without its fields', 'reward', { kind: 'level-up' }, null],
		['a saved link', 'socialBankItemUpdated', item, item],
		['something that is no saved link', 'socialBankItemUpdated', { nonsense: true }, null],
		['an ofrenda change, whatever it carries', 'ofrendaUpdated', { changed: true }, { changed: true }],
		['an ofrenda change with no data', 'ofrendaUpdated', null, {}]
	])('%s', (_name, event, data, read) => {
		// An ofrenda change without data must give an empty object, because null would read as a
		// refusal and its arrival is what counts.
		expect(realtimeReaders[event](data)).toEqual(read);
	});
});
