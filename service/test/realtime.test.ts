/*
 * Runs the realtime event stream against a live service over HTTP: who receives an event, what a
 * reconnecting stream gets again, and what makes a stream end. Events enter through the dev push
 * route, through answered activities or straight through `hub.publishAny`, and come out in the
 * `events` array of a stream handle. That array fills in the background, so tests wait with
 * `until` before they assert. One service is shared by all tests except the token expiry one, so a
 * test that needs players makes its own and looks only at their streams.
 */
import { get, type IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshService, listen as listenTo, onPostgres, until, userIdOf } from './support';
import { loadContent } from '../src/game/content';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

/**
 * Reads `service.url` when called, not when defined, because `service` is assigned only in
 * `beforeAll`. Leaving out `lastEventId` opens a stream that starts from now.
 */
const listen = (token: string, lastEventId?: string) => listenTo(service.url, token, lastEventId);

describe('realtime channel', () => {
	it('refuses a stream without a token', async () => {
		expect((await fetch(`${service.url}/api/realtime`)).status).toBe(401);
	});

	it('delivers an event to every open stream of the player and to nobody else', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		const tabA = await listen(player.accessToken);
		const tabB = await listen(player.accessToken);
		// Opened before the push, so that its silence below means the event was kept from it and
		// not that it came too late.
		const stranger = await listen(other.accessToken);
		expect(tabA.response.headers.get('content-type')).toContain('text/event-stream');
		const pushed = await service.api.post(
			'/dev/realtime/push',
			{ event: 'progressionChanged', data: { totalXp: 5, level: 1, currentStreak: 1 } },
			player.accessToken
		);
		// Counts streams, not players: the two tabs make 2, and a third would mean the stranger
		// was reached.
		expect(pushed.body.delivered).toBe(2);
		// The push can be answered before the event has been read from either stream, so both
		// arrays are waited for.
		await until(() => tabA.events.length === 1 && tabB.events.length === 1);
		// `data` is compared as text, which also fixes the key order and the compact JSON form.
		expect(tabA.events[0]).toMatchObject({ event: 'progressionChanged', data: '{"totalXp":5,"level":1,"currentStreak":1}' });
		expect(stranger.events).toHaveLength(0);
		[tabA, tabB, stranger].forEach((s) => s.stop());
	});

	it('ends the streams when dropped', async () => {
		const player = await service.api.player();
		const tab = await listen(player.accessToken);
		const id = await userIdOf(service.ctx.db, player.email);
		// The drop acts on streams the hub already knows. Without this wait it could run before
		// the tab is registered, and the tab would then stay open.
		await until(() => service.ctx.hub.count(id) === 1);
		await service.api.post('/dev/realtime/drop', undefined, player.accessToken);
		await until(() => tab.ended);
	});
});

/**
 * Resolved from this file's own location, so the tests find the content whatever directory they
 * are started from.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);
const picks = content.activities.filter((a) => a.format === 'would-you-rather');
/**
 * Picks the first option of the i-th activity. The test below uses indexes 0 to 3, so the content
 * needs at least four activities of this format.
 */
const answer = (token: string, i: number) =>
	service.api.post('/api/discovery/answers', { templateId: picks[i].id, payload: { optionId: picks[i].options[0].id } }, token);

describe('reconnecting streams', () => {
	it('replays, after Last-Event-ID, the events of three answers given while disconnected, and only those', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		const first = await listen(player.accessToken);
		const stranger = await listen(other.accessToken);
		expect((await answer(player.accessToken, 0)).status).toBe(200);
		await until(() => first.events.length > 0);
		// The last event read before the break marks the resume point; its id is what the second
		// stream sends as Last-Event-ID.
		const seen = first.events.at(-1)!;
		expect(seen.id).toBeTruthy();
		first.stop();
		// Waits until reading has finished, so the three answers that follow fall wholly in the
		// gap between the two streams.
		await first.reading;

		// Holds the XP total from each answer's own response. The totals are later compared in
		// order with the replayed events, so a missing, repeated or swapped one shows.
		const missed = [];
		for (const i of [1, 2, 3]) {
			const given = await answer(player.accessToken, i);
			expect(given.status).toBe(200);
			missed.push(given.body.totalXp);
		}
		const again = await listen(player.accessToken, seen.id);
		// Counts only `progressionChanged`, since an answer may raise other events too and those
		// must not end the wait early.
		await until(() => again.events.filter((e) => e.event === 'progressionChanged').length === 3);
		const replayed = again.events.filter((e) => e.event === 'progressionChanged').map((e) => JSON.parse(e.data).totalXp);
		expect(replayed).toEqual(missed);
		// Resuming is exclusive: the event named by the id was already read and must not come
		// again.
		expect(again.events.map((e) => e.id)).not.toContain(seen.id);
		expect(new Set(again.events.map((e) => e.id)).size).toBe(again.events.length);

		// A stream that never saw anything starts from now, and the other player saw none of it.
		const fresh = await listen(player.accessToken);
		// Had the fresh stream been given the earlier events, its first one would not be this push
		// and its count would not settle at 1.
		await service.api.post('/dev/realtime/push', { event: 'ofrendaUpdated', data: {} }, player.accessToken);
		await until(() => fresh.events.length === 1);
		expect(fresh.events[0].event).toBe('ofrendaUpdated');
		expect(stranger.events).toHaveLength(0);
		[again, fresh, stranger].forEach((s) => s.stop());
	});

	it('keeps at most 16 streams per player, closing the oldest', async () => {
		const player = await service.api.player();
		const id = await userIdOf(service.ctx.db, player.email);
		const streams: Awaited<ReturnType<typeof listen>>[] = [];
		// Opened one after another, so `streams[0]` is certainly the oldest. The 17th is the first
		// over the limit and must push out that one.
		for (let i = 0; i < 17; i++) streams.push(await listen(player.accessToken));
		await until(() => streams[0].ended);
		expect(service.ctx.hub.count(id)).toBe(16);
		expect(streams.slice(1).some((s) => s.ended)).toBe(false);
		await service.api.post('/dev/realtime/push', { event: 'ofrendaUpdated', data: {} }, player.accessToken);
		// Being counted is not enough: each of the 16 that remain must still receive an event, and
		// receive it once.
		await until(() => streams.slice(1).every((s) => s.events.length === 1));
		streams.forEach((s) => s.stop());
	});

	it('closes the streams of a sign-in that is ended, and only those', async () => {
		const player = await service.api.player();
		// A second sign-in of the same player, so both streams belong to one user id and differ
		// only in the sign-in behind their token.
		const second = await service.api.post('/api/auth/login', { email: player.email, password: player.password });
		const ended = await listen(player.accessToken);
		const kept = await listen(second.body.accessToken);
		expect((await service.api.post('/api/auth/logout', { refreshToken: player.refreshToken })).status).toBe(204);
		await until(() => ended.ended);
		expect(kept.ended).toBe(false);
		// Signing out also bars the access token from opening a new stream; closing the open one
		// alone would let the client reconnect at once.
		expect((await fetch(`${service.url}/api/realtime`, { headers: { Authorization: `Bearer ${player.accessToken}` } })).status).toBe(401);
		kept.stop();
	});
});

describe('stream lifetime', () => {
	// Needs a service of its own: the token lifetime is a setting of the whole service, and 3
	// seconds would run out in the middle of other tests on the shared one.
	it('ends a stream when its access token expires', async () => {
		// Long enough to open the stream on a busy machine, short enough to watch it lapse.
		const quick = await freshService({ accessTokenSeconds: 3 });
		try {
			const player = await quick.api.player();
			const stream = await listenTo(quick.url, player.accessToken);
			expect(stream.response.status).toBe(200);
			// The wait is twice the token's 3 seconds, which leaves time for the service to notice
			// the expiry.
			await until(() => stream.ended, 6000);
		} finally {
			await quick.close();
		}
	});
});

describe('what the service keeps for reconnecting streams', () => {
	// The number `n` travels in the data, so a test can read back which events were kept and in
	// what order.
	const push = (token: string, n: number) => service.api.post('/dev/realtime/push', { event: 'reward', data: { n } }, token);

	it('keeps the last 256 events of a player', async () => {
		const player = await service.api.player();
		const tab = await listen(player.accessToken);
		await push(player.accessToken, 0);
		await until(() => tab.events.length === 1);
		tab.stop();
		for (let n = 1; n <= 300; n++) await push(player.accessToken, n);
		// Event 0 lies before the 256 that are kept, yet its id still serves as a resume point:
		// the stream gets what is left instead of nothing.
		const back = await listen(player.accessToken, tab.events[0].id);
		await until(() => back.events.length === 256);
		// Events 1 to 300 came after the resume point. The last 256 of them begin at 300 - 256 + 1
		// = 45, so 1 to 44 are gone.
		expect(back.events.map((e) => JSON.parse(e.data).n)).toEqual(Array.from({ length: 256 }, (_, k) => 45 + k));
		back.stop();
	});

	// Kept in memory by one instance; over PostgreSQL the relay's table keeps them instead.
	it.skipIf(onPostgres)('keeps the last 256 of many more events raised while away, in order', async () => {
		const player = await service.api.player();
		const tab = await listen(player.accessToken);
		await push(player.accessToken, 0);
		await until(() => tab.events.length === 1);
		tab.stop();
		const userId = await userIdOf(service.ctx.db, player.email);
		// Published straight on the hub with no request or wait between them, so all 1000 are
		// raised in one go. The last 256 then run from 1000 - 256 + 1 = 745.
		for (let n = 1; n <= 1000; n++) service.ctx.hub.publishAny(userId, 'reward', { n });
		const back = await listen(player.accessToken, tab.events[0].id);
		await until(() => back.events.length === 256);
		expect(back.events.map((e) => JSON.parse(e.data).n)).toEqual(Array.from({ length: 256 }, (_, k) => 745 + k));
		back.stop();
	});

	it.skipIf(onPostgres)('keeps at most 2 MB of a player’s events: of large ones, the newest that fit', async () => {
		const player = await service.api.player();
		const tab = await listen(player.accessToken);
		await push(player.accessToken, 0);
		await until(() => tab.events.length === 1);
		tab.stop();
		const userId = await userIdOf(service.ctx.db, player.email);
		// 100 events of about 100 KB: 20 of them fill the 2 MB.
		const filler = 'x'.repeat(100_000);
		for (let n = 1; n <= 100; n++) service.ctx.hub.publishAny(userId, 'reward', { n, filler });
		const back = await listen(player.accessToken, tab.events[0].id);
		// Waits for event 100 to arrive rather than for a count, because how many large events fit
		// is not known exactly.
		await until(() => back.events.length > 0 && JSON.parse(back.events.at(-1)!.data).n === 100);
		const kept = back.events.map((e) => JSON.parse(e.data).n as number);
		// One either side of 20 leaves room for what each event takes besides its filler and for
		// how the 2 MB are counted.
		expect(kept.length).toBeGreaterThanOrEqual(19);
		expect(kept.length).toBeLessThanOrEqual(21);
		// The kept events must be an unbroken run that ends at 100. With 20 kept, the first is 101
		// - 20 = 81.
		expect(kept).toEqual(Array.from({ length: kept.length }, (_, k) => 101 - kept.length + k));
		back.stop();
	});

	it('forgets events older than 10 minutes', async () => {
		const player = await service.api.player();
		const tab = await listen(player.accessToken);
		await push(player.accessToken, 0);
		await until(() => tab.events.length === 1);
		tab.stop();
		await push(player.accessToken, 1);
		// Only `Date` is faked. Real timers have to keep running, or the polling in `until` and
		// the network traffic could stall.
		vi.useFakeTimers({ toFake: ['Date'] });
		try {
			// Events 0 and 1 were raised before the jump and are now 11 minutes old, one past the
			// limit. Event 2 is raised after it and is the only one left to replay.
			vi.setSystemTime(Date.now() + 11 * 60_000);
			// A fresh access token: the old one has expired on the moved clock.
			const renewed = await service.api.post('/api/auth/refresh', { refreshToken: player.refreshToken });
			await push(renewed.body.accessToken, 2);
			const back = await listen(renewed.body.accessToken, tab.events[0].id);
			await until(() => back.events.length === 1);
			expect(JSON.parse(back.events[0].data).n).toBe(2);
			back.stop();
		} finally {
			// In `finally`, because a failed assertion would otherwise leave the moved clock to
			// the tests that follow on the same service.
			vi.useRealTimers();
		}
	});
});

/** A stream whose reader takes nothing until told to: what it was sent stays in the socket meanwhile. */
async function stalledStream(token: string) {
	const response = await new Promise<IncomingMessage>((resolve, reject) => {
		get(`${service.url}/api/realtime`, { headers: { Authorization: `Bearer ${token}` } }, resolve).once('error', reject);
	});
	// Paused explicitly, so that adding the `data` listener later does not start the flow by
	// itself; `readToEnd` has to call `resume`. Until then unread bytes fill the socket buffers
	// and hold the sender back.
	response.pause();
	const events: EventSourceMessage[] = [];
	return {
		status: response.statusCode,
		events,
		/** Reads everything that reached it, to the end of the stream. */
		readToEnd: () =>
			new Promise<void>((done) => {
				const parser = createParser({ onEvent: (e) => events.push(e) });
				// Decodes across chunk borders, so a character split between two chunks reaches
				// the parser whole.
				response.setEncoding('utf8');
				response.on('data', (chunk: string) => parser.feed(chunk));
				response.once('end', done);
				// An error also resolves the promise: a connection cut short still leaves the
				// events read so far in `events`, which is what the test needs.
				response.once('error', () => done());
				response.resume();
			})
	};
}

describe('a reader that does not keep up', () => {
	it(
		'has its stream ended once more than 1 MB waits for it, and resumes after the last event it read with nothing lost',
		{ timeout: 30_000 },
		async () => {
			const player = await service.api.player();
			const id = await userIdOf(service.ctx.db, player.email);
			const stalled = await stalledStream(player.accessToken);
			expect(stalled.status).toBe(200);
			// The loop below runs while the count is 1. Started before the stream is registered,
			// it would stop at once and raise nothing.
			await until(() => service.ctx.hub.count(id) === 1);
			// Raised over a little time, as a player's events come: the first fill the socket buffers on
			// both ends, the rest wait in the service until there is more than it lets wait.
			const filler = 'x'.repeat(100_000);
			let total = 0;
			const raise = async () => {
				service.ctx.hub.publishAny(id, 'reward', { i: total++, filler });
				// Lets the hub finish and gives the sockets a moment before the count is read
				// again, so the loop stops soon after the stream is ended.
				await service.ctx.hub.settled();
				await sleep(2);
			};
			// The cap of 1000 events, about 100 MB, ends the loop if the stream is never closed;
			// the next assertion then fails instead of the test hanging.
			while (service.ctx.hub.count(id) === 1 && total < 1000) await raise();
			expect(service.ctx.hub.count(id)).toBe(0);
			// Raised after the stream ended: kept for the resumed one.
			for (let i = 0; i < 3; i++) await raise();

			await stalled.readToEnd();
			const read = stalled.events.map((e) => JSON.parse(e.data).i as number);
			expect(read.length).toBeGreaterThan(0);
			// At least the three events raised after the end cannot have been read here, so
			// something is left for the resumed stream.
			expect(read.length).toBeLessThan(total);
			const resumed = await listen(player.accessToken, stalled.events.at(-1)!.id);
			// The gap has to fit in what is kept for a player. A little over 1 MB waiting is about
			// 11 events, plus 3 raised later: some 14, below the 20 or so that fill 2 MB.
			await until(() => resumed.events.length === total - read.length, 10_000);
			// Both parts joined must count from 0 to `total - 1`, which rules out a loss, a repeat
			// and a change of order at the seam.
			expect([...read, ...resumed.events.map((e) => JSON.parse(e.data).i as number)]).toEqual(Array.from({ length: total }, (_, i) => i));
			resumed.stop();
		}
	);
});
