import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, userIdOf } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { createAnswerRules } from '../src/game/rules';
import { createProgression } from '../src/progression/progression';

let service: Awaited<ReturnType<typeof freshService>>;
const content = loadContent(new URL('../../content', import.meta.url).pathname);
const picks = content.activities.filter((a) => a.format === 'this-or-that');
const payloadFor = (a: Activity) => ({ optionId: a.options[0].id });

beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

/**
 * The zone is typed as unknown so that a number or null can be sent as well.
 */
const profile = (timeZoneId: unknown) => ({ displayName: 'Rosa', birthYear: null, timeZoneId, explicitInterests: [] });

/** A player in a zone, with a way to answer at a given instant and to read the progression then. */
async function playerIn(zone: string) {
	const player = await service.api.player();
	const id = await userIdOf(service.ctx.db, player.email);
	const rules = createAnswerRules(service.ctx.db, content);
	const progression = createProgression(service.ctx.db);
	const queue = [...picks];
	const moveTo = async (timeZoneId: string) => {
		const saved = await service.api.put('/api/me/profile', profile(timeZoneId), player.accessToken);
		expect(saved.status).toBe(200);
	};
	await moveTo(zone);
	return {
		moveTo,
		answerAt: async (iso: string) => {
			const activity = queue.shift()!;
			return (await rules.answer(id, activity, payloadFor(activity), new Date(iso))).currentStreak;
		},
		at: (iso: string) => progression.record(id, new Date(iso))
	};
}

describe('the time zone on the profile', () => {
	it.each([
		['a name the platform does not know', 'Mars/Olympus'],
		['an offset rather than a name', '+05:00'],
		['empty text', ''],
		['a number', 42],
		['nothing', null],
		['a name far too long', `Europe/${'x'.repeat(5000)}`],
		['a path', '../../etc/passwd']
	])('refuses %s with a field error and keeps the zone it had', async (_, zone) => {
		const player = await service.api.player();
		// A valid zone is stored first, so the last check can tell that the refused request left
		// it untouched.
		await service.api.put('/api/me/profile', profile('Europe/Lisbon'), player.accessToken);
		const refused = await service.api.put('/api/me/profile', profile(zone), player.accessToken);
		expect(refused.status).toBe(400);
		expect(refused.headers.get('content-type')).toMatch(/application\/problem\+json/);
		expect(refused.body.errors.timeZoneId).toEqual(['Choose a time zone from the list.']);
		expect((await service.api.get('/api/me', player.accessToken)).body.timeZoneId).toBe('Europe/Lisbon');
	});

	// Etc/GMT+5 has a plus sign but lies five hours behind UTC, and some platforms resolve
	// Asia/Kolkata to the alias Asia/Calcutta. The name must come back exactly as sent, both in
	// the answer and in a later read.
	it.each(['UTC', 'Etc/GMT+5', 'America/Argentina/Buenos_Aires', 'Asia/Kolkata'])('keeps %s as it was given', async (zone) => {
		const player = await service.api.player();
		const saved = await service.api.put('/api/me/profile', profile(zone), player.accessToken);
		expect(saved.body.timeZoneId).toBe(zone);
		expect((await service.api.get('/api/me', player.accessToken)).body.timeZoneId).toBe(zone);
	});
});

describe('changing zone keeps the streak whole', () => {
	it('moving to a zone behind does not put the last play in the future', async () => {
		const p = await playerIn('Asia/Tokyo');
		expect(await p.answerAt('2026-12-19T23:00:00Z')).toBe(1); // 20 Dec, 08:00 in Tokyo
		expect(await p.answerAt('2026-12-20T23:30:00Z')).toBe(2); // 21 Dec, 08:30 in Tokyo
		await p.moveTo('Europe/London'); // there it is still 20 Dec, 23:30
		expect((await p.at('2026-12-20T23:45:00Z')).currentStreak).toBe(2);
		expect(await p.answerAt('2026-12-20T23:50:00Z')).toBe(2);
		expect(await p.answerAt('2026-12-21T10:00:00Z')).toBe(3);
		expect(await p.at('2026-12-21T10:05:00Z')).toMatchObject({ currentStreak: 3, longestStreak: 3 });
	});

	it('moving to a zone ahead does not add a day for the same day played', async () => {
		const p = await playerIn('America/Los_Angeles');
		expect(await p.answerAt('2026-12-20T20:00:00Z')).toBe(1); // 20 Dec, 12:00 in Los Angeles
		expect(await p.answerAt('2026-12-21T07:00:00Z')).toBe(1); // 20 Dec, 23:00; both are 21 Dec in Tokyo
		await p.moveTo('Asia/Tokyo');
		expect((await p.at('2026-12-21T07:30:00Z')).currentStreak).toBe(1);
		expect(await p.answerAt('2026-12-21T07:30:00Z')).toBe(1);
		expect(await p.answerAt('2026-12-21T16:00:00Z')).toBe(2); // 22 Dec in Tokyo
	});

	it('still lapses after a whole day without play in the new zone', async () => {
		const p = await playerIn('Europe/London');
		await p.answerAt('2026-12-20T12:00:00Z');
		expect(await p.answerAt('2026-12-21T12:00:00Z')).toBe(2);
		await p.moveTo('America/New_York');
		expect((await p.at('2026-12-22T23:00:00Z')).currentStreak).toBe(2); // 22 Dec, 18:00 in New York
		expect((await p.at('2026-12-23T12:00:00Z')).currentStreak).toBe(0);
		expect(await p.answerAt('2026-12-23T12:00:00Z')).toBe(1);
	});
});

describe('daily quests follow the current zone', () => {
	it('counts the answers given during today in the zone the player is in now', async () => {
		const p = await playerIn('UTC');
		for (const at of ['2026-12-20T16:00:00Z', '2026-12-20T16:05:00Z', '2026-12-20T16:10:00Z']) await p.answerAt(at);
		const answers = async (iso: string) => (await p.at(iso)).quests.find((q) => q.key.startsWith('answers-'))!;
		expect(await answers('2026-12-20T16:30:00Z')).toMatchObject({ progress: 3 });
		// 16:00 UTC is already 21 Dec in Tokyo, and so is 16:30: the answers belong to Tokyo's today.
		await p.moveTo('Asia/Tokyo');
		expect(await answers('2026-12-20T16:30:00Z')).toMatchObject({ progress: 3 });
		// In Honolulu, 16:00 UTC was 20 Dec; by 11:00 UTC on the 21st it is the 21st there, a new day.
		await p.moveTo('Pacific/Honolulu');
		expect(await answers('2026-12-21T11:00:00Z')).toMatchObject({ progress: 0, completed: false });
		expect(await answers('2026-12-21T09:00:00Z')).toMatchObject({ progress: 3 });
	});
});
