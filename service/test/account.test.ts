/*
 * Checks a new player's progression, the welcome and the profile through the HTTP API. One service
 * is started for the whole file, and each test asks for a player of its own and sends that
 * player's token, so the tests do not lean on each other's saved data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the file is
 * being loaded.
 */
let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

describe('a new player', () => {
	it('starts at level 1 with 0 XP, 17 hidden regions and three daily quests', async () => {
		const player = await service.api.player();
		const { body } = await service.api.get('/api/progression', player.accessToken);
		// `toMatchObject` lets the answer carry further fields, such as the regions and quests
		// checked below.
		expect(body).toMatchObject({ totalXp: 0, level: 1, xpIntoLevel: 0, xpForNextLevel: 100, currentStreak: 0, longestStreak: 0 });
		expect(body.regions).toHaveLength(17);
		expect(body.regions.every((r: { state: string }) => r.state === 'hidden')).toBe(true);
		// Index 16 is the last of the 17 regions, so this also pins which one closes the list.
		// `toEqual` fails on any extra field in it.
		expect(body.regions[16]).toEqual({
			category: 'personal-history',
			title: 'Personal history',
			state: 'hidden',
			contributionCount: 0,
			nextMilestone: 1
		});
		expect(body.quests).toHaveLength(3);
		expect(body.quests.every((q: { completed: boolean; progress: number }) => !q.completed && q.progress === 0)).toBe(true);
	});

	it('finishes the welcome', async () => {
		const player = await service.api.player();
		const done = await service.api.post('/api/me/onboarding/complete', undefined, player.accessToken);
		expect(done.body.onboardingCompleted).toBe(true);
		// Asked for again in a second request, so the flag has to be stored, not just echoed by
		// the first answer.
		expect((await service.api.get('/api/me', player.accessToken)).body.onboardingCompleted).toBe(true);
	});
});

describe('profile', () => {
	it('saves a trimmed name, the year, the zone and known interests', async () => {
		const player = await service.api.player();
		const answer = await service.api.put(
			'/api/me/profile',
			{ displayName: '  Rosa  ', birthYear: 1961, timeZoneId: 'America/Mexico_City', explicitInterests: ['music', 'food'] },
			player.accessToken
		);
		expect(answer.status).toBe(200);
		expect(answer.body).toMatchObject({
			displayName: 'Rosa',
			birthYear: 1961,
			timeZoneId: 'America/Mexico_City',
			explicitInterests: ['music', 'food']
		});
	});

	// Each row breaks one field and keeps the other three acceptable, so a refusal can be traced
	// to that field. The year is tried both out of range (1800) and as a fraction (19.5).
	it.each([
		[{ displayName: 'x'.repeat(61), birthYear: null, timeZoneId: 'UTC', explicitInterests: [] }, 'displayName'],
		[{ displayName: 'A', birthYear: 1800, timeZoneId: 'UTC', explicitInterests: [] }, 'birthYear'],
		[{ displayName: 'A', birthYear: 19.5, timeZoneId: 'UTC', explicitInterests: [] }, 'birthYear'],
		[{ displayName: 'A', birthYear: null, timeZoneId: 'Mars/Olympus', explicitInterests: [] }, 'timeZoneId'],
		[{ displayName: 'A', birthYear: null, timeZoneId: 'UTC', explicitInterests: ['knitting'] }, 'explicitInterests']
	])('refuses %j with a message for %s', async (profile, field) => {
		const player = await service.api.player();
		const answer = await service.api.put('/api/me/profile', profile, player.accessToken);
		expect(answer.status).toBe(400);
		// Compares the whole list of keys: a complaint about a second field fails the test as much
		// as a missing one.
		expect(Object.keys(answer.body.errors)).toEqual([field]);
	});

	it('saves the legacy audience with names trimmed and blanks dropped', async () => {
		const player = await service.api.player();
		// Three names go in and two come out: ` Ana ` loses its spaces, the empty one is dropped,
		// and the order stays.
		const answer = await service.api.put(
			'/api/me/legacy-audience',
			{ buildingFor: ['children', 'myself'], lovedOneNames: [' Ana ', '', 'Luis'] },
			player.accessToken
		);
		expect(answer.body).toMatchObject({ buildingFor: ['children', 'myself'], lovedOneNames: ['Ana', 'Luis'] });
	});
});
