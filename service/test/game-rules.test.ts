/*
 * Checks the level curve, the rarity of card stages and the loading of the rule files behind them.
 * Expected values come from a JSON fixture, from hand-picked edge values and from a slow count
 * that defines what a level is. The last group builds a throwaway content folder for each absent
 * or broken rule file and expects the load to fail with a message naming that file.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import shared from '../../tests/fixtures/game-rules.json';
import { rarityOfStage, stageFor } from '../src/game/rules';
import { levelFor, xpThreshold } from '../src/progression/rules';
import { loadContent } from '../src/game/content';
import { contentDirFrom } from '../src/core/config';

/** The definition itself: the highest level whose threshold the XP has reached, counted up from 1. */
function levelByCounting(totalXp: number): number {
	let level = 1;
	// At 300 XP the loop passes the thresholds of level 2 (100) and level 3 (300), then stops
	// before level 4 and returns 3. A total under 100, or NaN, fails the first comparison and
	// stays at level 1.
	while (xpThreshold(level + 1) <= totalXp) level += 1;
	return level;
}

describe('the level curve', () => {
	it.each(shared.xpThreshold)('level %d begins at %d XP, as on the client', (level, xp) => {
		expect(xpThreshold(level)).toBe(xp);
	});

	it.each([
		[-5, 1],
		[0, 1],
		[99, 1],
		[100, 2],
		[299, 2],
		[300, 3],
		[4499, 9],
		[4500, 10],
		[Number.NaN, 1],
		// The most XP a whole number holds exactly, and past it: no level is the last, and none is skipped.
		[Number.MAX_SAFE_INTEGER, 13421773],
		[Number.POSITIVE_INFINITY, 13421773]
	])('%d XP is level %i', (totalXp, level) => {
		expect(levelFor(totalXp)).toBe(level);
	});

	it('reaches each level exactly at its threshold, like counting up from level 1', () => {
		// The sweep compares both methods at totals between thresholds; the second loop tests the
		// edges themselves, such as 100 XP for level 2 and 99 XP for level 1.
		for (let xp = 0; xp <= 60_000; xp += 7) expect(levelFor(xp), `${xp} XP`).toBe(levelByCounting(xp));
		for (let level = 2; level <= 3000; level += 1) {
			expect(levelFor(xpThreshold(level))).toBe(level);
			expect(levelFor(xpThreshold(level) - 1)).toBe(level - 1);
		}
	});
});

describe('rarity by stage', () => {
	it.each(shared.rarityOfStage)('stage %d is %s, as on the client', (stage, rarity) => {
		expect(rarityOfStage(Number(stage))).toBe(rarity);
	});

	it.each([
		[Number.NaN, 'common'],
		[Number.POSITIVE_INFINITY, 'legendary']
	])('stage %d is %s, never nothing', (stage, rarity) => {
		expect(rarityOfStage(stage)).toBe(rarity);
	});

	it('grows every card from the first rarity at its first stage to the last at its last', () => {
		const { cards } = loadContent(contentDirFrom());
		for (const card of cards) {
			// A count this large passes every threshold, so it gives the card's final stage. A
			// card with too few thresholds would stop short of legendary and fail here under its
			// key.
			const last = stageFor(Number.MAX_SAFE_INTEGER, card.stageThresholds);
			expect(rarityOfStage(last), card.key).toBe('legendary');
			expect(rarityOfStage(stageFor(0, card.stageThresholds)), card.key).toBe('common');
		}
	});
});

describe('the shared rule files', () => {
	const cases: [string, Record<string, string>, RegExp][] = [
		['without levels.json', { 'stages.json': '{"rarities": ["common"]}' }, /levels\.json/],
		[
			'with a span that is no whole number',
			{ 'levels.json': '{"spanPerLevel": "100"}', 'stages.json': '{"rarities": ["common"]}' },
			/levels\.json does not hold/
		],
		['with no rarities', { 'levels.json': '{"spanPerLevel": 100}', 'stages.json': '{"rarities": []}' }, /stages\.json does not hold/],
		['with damaged JSON', { 'levels.json': '{"spanPerLevel": 100}', 'stages.json': '{"rarities": [' }, /stages\.json is not JSON/]
	];

	it.each(cases)('stop the content from loading %s, naming the file', (_, files, message) => {
		const dir = mkdtempSync(join(tmpdir(), 'ovindra-rules-'));
		try {
			const source = contentDirFrom();
			// The empty themes folder and the real activities and cards go in first, so that the
			// failure comes from the rule file of the case.
			mkdirSync(join(dir, 'themes'));
			for (const name of ['activities.json', 'cards.json']) copyFileSync(join(source, name), join(dir, name));
			for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
			expect(() => loadContent(dir)).toThrow(message);
		} finally {
			rmSync(dir, { recursive: true, force: true });
		}
	});
});
