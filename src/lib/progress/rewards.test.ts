/*
 * Pins how loose reward data becomes a typed reward and how that reward is then worded.
 * `parseReward` is checked as the gate: it yields a reward, a bare unknown one, or null. The other
 * tables take rewards and check whether they count as overlays, what a toast shows and which
 * headline a card gets. Some of those inputs go through `parseReward` first, so they also cover
 * the path of a kind the code does not know.
 */
import { describe, expect, it } from 'vitest';
import { collectibleHeadline, isOverlayReward, parseReward, toastView, type CollectibleReward, type Reward } from './rewards';

const collectible = {
	id: 'c-1',
	title: 'First Light',
	description: 'The morning you remember.',
	stage: 3,
	collectionKey: 'my-story',
	rarity: 'rare',
	artSeed: 7
};

describe('isOverlayReward', () => {
	// The last two inputs parse to `{ kind: 'unknown' }`, which is no overlay. 'Level-Up' shows
	// that kinds are matched with exact case. The `!` is needed because `parseReward` may return
	// null by type.
	it.each<[Reward, boolean]>([
		[{ kind: 'collectible-unlocked', collectible }, true],
		[{ kind: 'collectible-evolved', collectible }, true],
		[{ kind: 'level-up', level: 4 }, true],
		[{ kind: 'insight', insight: { title: 'You plan ahead' } }, false],
		[{ kind: 'toast', message: 'Saved.' }, false],
		[parseReward({ kind: 'streak-kept' })!, false],
		[parseReward({ kind: 'Level-Up' })!, false]
	])('%o → %s', (reward, overlay) => {
		expect(isOverlayReward(reward)).toBe(overlay);
	});
});

describe('toastView', () => {
	// The last case carries a message, yet the text is empty: parsing drops the field for an
	// unknown kind, and `toastView` falls to its default branch.
	it.each<[Reward, ReturnType<typeof toastView>]>([
		[
			{ kind: 'insight', insight: { title: 'You plan ahead' } },
			{ icon: '🔍', lead: 'New discovery:', text: 'You plan ahead' }
		],
		[
			{ kind: 'toast', message: 'Thanks. Your correction is saved.' },
			{ icon: '🎉', lead: null, text: 'Thanks. Your correction is saved.' }
		],
		[parseReward({ kind: 'mystery', message: 'not read for other kinds' })!, { icon: '🎉', lead: null, text: '' }]
	])('%o', (reward, view) => {
		expect(toastView(reward)).toEqual(view);
	});
});

describe('collectibleHeadline', () => {
	// The stage number comes from the collectible itself, so 3 and 4 give different lines; an
	// unlocked card gets the fixed text even though its stage is 3.
	it.each<[CollectibleReward, string]>([
		[{ kind: 'collectible-unlocked', collectible }, 'New collectible'],
		[{ kind: 'collectible-evolved', collectible }, 'Evolved to stage 3'],
		[{ kind: 'collectible-evolved', collectible: { ...collectible, stage: 4 } }, 'Evolved to stage 4']
	])('%o → %s', (reward, text) => {
		expect(collectibleHeadline(reward)).toBe(text);
	});
});

describe('parseReward', () => {
	// A kind that is not known still gives a reward, but a known kind with a missing or bad
	// required field gives null. A description may be absent and becomes empty text, and a seed
	// may be a number or text. A level must be a whole number from 1 up, so 2.5, 0 and the text
	// '3' are refused, not rounded or converted.
	it.each<[string, unknown, Reward | null]>([
		['an unlocked card', { kind: 'collectible-unlocked', collectible }, { kind: 'collectible-unlocked', collectible }],
		[
			'an evolved card with a text seed and no description',
			{ kind: 'collectible-evolved', collectible: { ...collectible, artSeed: 'x9', description: undefined } },
			{ kind: 'collectible-evolved', collectible: { ...collectible, artSeed: 'x9', description: '' } }
		],
		['a level up', { kind: 'level-up', level: 5 }, { kind: 'level-up', level: 5 }],
		[
			'an insight, keeping only its title',
			{ kind: 'insight', insight: { id: 'i1', title: 'Night owl', body: '…' } },
			{ kind: 'insight', insight: { title: 'Night owl' } }
		],
		['a message toast', { kind: 'toast', message: 'Hi' }, { kind: 'toast', message: 'Hi' }],
		['an unknown kind, as a bare toast', { kind: 'streak-kept', days: 3 }, { kind: 'unknown' }],
		['a card without its collectible', { kind: 'collectible-unlocked' }, null],
		['a card without an id', { kind: 'collectible-unlocked', collectible: { ...collectible, id: '' } }, null],
		['a card with a NaN stage', { kind: 'collectible-evolved', collectible: { ...collectible, stage: NaN } }, null],
		['a card without a seed', { kind: 'collectible-unlocked', collectible: { ...collectible, artSeed: null } }, null],
		['a level up with a fractional level', { kind: 'level-up', level: 2.5 }, null],
		['a level up with level 0', { kind: 'level-up', level: 0 }, null],
		['a level up with a text level', { kind: 'level-up', level: '3' }, null],
		['an insight without a title', { kind: 'insight', insight: {} }, null],
		['a toast without a message', { kind: 'toast' }, null],
		['no kind', { message: 'Hi' }, null],
		['an empty kind', { kind: '' }, null],
		['null', null, null],
		['a list', [{ kind: 'toast', message: 'Hi' }], null],
		['a text', 'level-up', null]
	])('%s', (_name, data, expected) => {
		// `toEqual` fails on extra defined fields, which is what proves that the insight's `id`
		// and `body` are dropped.
		expect(parseReward(data)).toEqual(expected);
	});
});
