/*
 * Checks how the service shares out the reading of saved links and how many links it lets a player
 * keep. Links are saved through the API and read in the background from a local fixture site,
 * whose request log shows which pages were fetched and in what order. Its `/hold` pages stay open
 * until the test releases them, so the fairness test proceeds by events and not by timing. The
 * limit tests fill the bank with direct inserts and use the API for the last few saves.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { freshService, until, userIdOf } from './support';
import { MAX_SAVED_LINKS } from '../src/social/saving';
import { startFixturePages, type FixturePages } from './fixture-pages';

let service: Awaited<ReturnType<typeof freshService>>;
let pages: FixturePages;

beforeAll(async () => {
	pages = await startFixturePages();
	// The fixture site is on loopback, which the reader may reach only through this range. The
	// long time-out leaves room for pages that are held open on purpose.
	service = await freshService({}, { OVINDRA_READER_ALLOW: '127.0.0.1/32', OVINDRA_READER_TIMEOUT_MS: '20000' });
});
afterAll(async () => {
	await service.close();
	await pages.close();
});

const save = (token: string, url: string) => service.api.post('/api/social-bank/items', { url, reason: 'learn' }, token);
/**
 * Gives undefined when the player's list has no such item, so waiting for a status simply goes on.
 */
const statusOf = async (token: string, id: string) =>
	((await service.api.get('/api/social-bank/items', token)).body as { id: string; status: string }[]).find((i) => i.id === id)?.status;

/** Saves the links a few at a time, as a script flooding the service would. */
async function flood(token: string, urls: string[]) {
	// 500 links go out in 20 rounds of 25. Each round waits for its answers, and each link must be
	// accepted as new.
	for (let i = 0; i < urls.length; i += 25) {
		const answers = await Promise.all(urls.slice(i, i + 25).map((url) => save(token, url)));
		expect(answers.every((a) => a.status === 201)).toBe(true);
	}
}

describe('reading in turn', () => {
	it('reads another player’s link within two readings of a flood of 500 slow links', async () => {
		const flooder = await service.api.player();
		const other = await service.api.player();
		// The flood's pages answer only when the test lets them, one reading at a time.
		await flood(
			flooder.accessToken,
			Array.from({ length: 500 }, (_, i) => `${pages.url}/hold?n=${i}`)
		);
		const held = () => pages.requests.filter((p) => p.startsWith('/hold')).length;
		// Four held requests mean the reading places are taken, so the other player's link has to
		// wait for one to come free.
		await until(() => held() === 4, 5000);
		const saved = await save(other.accessToken, `${pages.url}/article?title=Mine`);
		const reached = () => pages.requests.includes('/article?title=Mine');
		let readings = 0;
		while (!reached() && readings < 2) {
			// Counted before the release; taken afterwards, it could already include the flood's
			// next request, and the wait below would miss it.
			const before = held();
			expect(pages.release()).toBe(true);
			readings += 1;
			// The freed place goes to the flood's next link or to the other player's.
			await until(() => reached() || held() > before, 5000);
		}
		expect(reached()).toBe(true);
		// The request reaching the site comes before the result is stored, so the status is
		// awaited separately.
		await until(async () => (await statusOf(other.accessToken, saved.body.id)) === 'ready', 5000);
		pages.releaseAll();
	}, 30_000);

	it('keeps links past the waiting limit and reads every one of them later, each once', async () => {
		const player = await service.api.player();
		// Slow enough that most of them wait while the first are read.
		const urls = Array.from({ length: 45 }, (_, i) => `${pages.url}/slow?ms=100&title=Kept-${i}`);
		const before = pages.requests.length;
		await flood(player.accessToken, urls);
		// Saving answers before the page is read, so the test polls the list. If four pages are
		// read at a time, 45 pages of 100 ms take about 12 rounds, or 1.2 seconds.
		await until(async () => {
			const list = (await service.api.get('/api/social-bank/items', player.accessToken)).body as { status: string }[];
			return list.length === 45 && list.every((i) => i.status === 'ready');
		}, 10_000);
		// Requests for the first test's flood may still be arriving, so the log is narrowed by
		// title as well as by position.
		const read = pages.requests.slice(before).filter((p) => p.includes('title=Kept-'));
		expect(read).toHaveLength(45);
		// Together the two counts prove one reading per link: a repeat would make the list longer
		// than 45, and a repeat in place of a missing link would shrink the set.
		expect(new Set(read).size).toBe(45);
	}, 30_000);
});

describe('the most links a player keeps', () => {
	it('refuses the next save once the bank is full with a 409 and a field message, but finds a link saved before', async () => {
		const player = await service.api.player();
		const userId = await userIdOf(service.ctx.db, player.email);
		const at = new Date().toISOString();
		await service.ctx.db.transaction(async () => {
			// Seeds one row fewer than the limit, already `ready`, so that the next save is the
			// last that fits and the one after it is refused.
			for (let i = 0; i < MAX_SAVED_LINKS - 1; i++) {
				await service.ctx.db
					.run(sql`INSERT INTO social_bank_items (id, user_id, original_url, canonical_url, reason, status, created_at, updated_at)
					VALUES (${randomUUID()}, ${userId}, ${`https://example.org/${i}`}, ${`https://example.org/${i}`}, 'learn', 'ready', ${at}, ${at})`);
			}
		});
		expect((await save(player.accessToken, 'https://example.org/last')).status).toBe(201);
		const full = await save(player.accessToken, 'https://example.org/one-more');
		expect(full.status).toBe(409);
		expect(full.body.errors.url).toEqual(['You have saved the most links we can keep. Remove some to save more.']);
		// This address is among the seeded rows. It is answered with 200 and not 201, because
		// nothing new is stored, and so a full bank does not refuse it.
		const again = await save(player.accessToken, 'https://example.org/7');
		expect(again.status).toBe(200);
		const count = await service.ctx.db.value(sql`SELECT COUNT(*) FROM social_bank_items WHERE user_id = ${userId}`);
		expect(Number(count)).toBe(MAX_SAVED_LINKS);
	}, 30_000);

	it('holds the limit against parallel saves', async () => {
		const player = await service.api.player();
		const userId = await userIdOf(service.ctx.db, player.email);
		const at = new Date().toISOString();
		await service.ctx.db.transaction(async () => {
			// Leaves exactly three free places for ten saves sent at once.
			for (let i = 0; i < MAX_SAVED_LINKS - 3; i++) {
				await service.ctx.db
					.run(sql`INSERT INTO social_bank_items (id, user_id, original_url, canonical_url, reason, status, created_at, updated_at)
					VALUES (${randomUUID()}, ${userId}, ${`https://example.org/p${i}`}, ${`https://example.org/p${i}`}, 'learn', 'ready', ${at}, ${at})`);
			}
		});
		const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => save(player.accessToken, `https://example.org/race-${i}`)));
		// A count taken before the insert without any guard would let several saves see the same
		// free place. Exactly three may succeed, and the other seven get the 409.
		expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
		expect(answers.filter((a) => a.status === 409)).toHaveLength(7);
	}, 30_000);
});
