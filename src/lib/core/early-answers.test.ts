/*
 * Exercises early reads at two levels: through an API client on a fake fetch, then on the store of
 * early answers alone, with a clock moved by hand. In the client tests the fake fetch logs the
 * path and bearer token of each call, and that log shows whether a read shared an answer or went
 * out again. Without a handler, answers wait until the test releases them, so reads can be caught
 * while still out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApiClient, createTokenStore, type TokenPair } from './api';
import { createEarlyAnswers } from './early-answers';
import type { KeyValueStorage } from './platform/storage';
import { deferred } from '$lib/testing/deferred';

function memoryStorage(): KeyValueStorage {
	const data = new Map<string, string>();
	return { get: (key) => data.get(key) ?? null, set: (key, value) => void data.set(key, value), remove: (key) => void data.delete(key) };
}

const json = (status: number, body: unknown) =>
	new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const pair: TokenPair = { accessToken: 'access-A', refreshToken: 'refresh-A' };

/** A client on a fake service whose answers to reads wait until the test lets them go. */
function setup(handler?: (path: string, token: string | undefined) => Response) {
	const tokens = createTokenStore(memoryStorage());
	tokens.write(pair);
	const calls: { path: string; token: string | undefined }[] = [];
	const held: { path: string; release: () => void }[] = [];
	const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
		const path = String(input).replace('https://api.test', '');
		const token = (init?.headers as Record<string, string>).Authorization?.replace(/^Bearer /, '');
		calls.push({ path, token });
		if (handler) return Promise.resolve(handler(path, token));
		const answer = deferred<Response>();
		// Fixed when the call goes out: read inside release, the count would already include later
		// calls and the answers could not be told apart.
		const n = calls.length;
		held.push({ path, release: () => answer.resolve(json(200, { path, n })) });
		return answer.promise;
	});
	const client = createApiClient({ baseUrl: 'https://api.test', fetch: fetch as never, tokens, onSessionExpired: vi.fn() });
	// Emptying the list means a second release lets go only of calls made since the first.
	const release = () => held.splice(0).forEach((h) => h.release());
	return { client, calls, tokens, release };
}

describe('early reads through the api client', () => {
	it('starts every read at once, and the screens take those answers without asking again', async () => {
		const { client, calls, release } = setup();
		client.startEarly(['/api/me', '/api/progression', '/api/discovery/feed?count=10']);
		// Checked before any await, so no read waits for an earlier one to answer.
		expect(calls.map((c) => c.path)).toEqual(['/api/me', '/api/progression', '/api/discovery/feed?count=10']);
		expect(calls.every((c) => c.token === 'access-A')).toBe(true);

		const me = client.getMe();
		// Early answers are matched by the whole path, query included, so this count must equal
		// the one started above.
		const feed = client.getFeed(10);
		release();
		expect(await me).toEqual({ path: '/api/me', n: 1 });
		expect(await feed).toEqual({ path: '/api/discovery/feed?count=10', n: 3 });
		// Released with the others but not yet taken, so it still serves this one read; n is 2
		// because it was the second call out.
		expect(await client.getProgression()).toEqual({ path: '/api/progression', n: 2 });
		expect(calls).toHaveLength(3);
	});

	it('shares one read among callers while it is out; a read after it was taken asks anew', async () => {
		const { client, calls, release } = setup();
		client.startEarly(['/api/progression']);
		const first = client.getProgression();
		const second = client.getProgression();
		release();
		// Compares identity, not content: both callers get the very object parsed from the single
		// response.
		expect(await first).toBe(await second);
		expect(calls).toHaveLength(1);

		// The first answer was taken before it settled, so settling dropped its entry and this
		// read reaches fetch.
		const later = client.getProgression();
		expect(calls).toHaveLength(2);
		release();
		expect(await later).toEqual({ path: '/api/progression', n: 2 });
	});

	it('does not start a read that is already out, nor any read without a token', async () => {
		const { client, calls, tokens } = setup(() => json(200, {}));
		client.startEarly(['/api/me']);
		client.startEarly(['/api/me']);
		expect(calls).toHaveLength(1);
		tokens.clear();
		client.startEarly(['/api/ofrenda']);
		expect(calls).toHaveLength(1);
	});

	it('renews an expired token once for all the early reads, and each screen gets its answer', async () => {
		let accepted = 'access-A';
		const { client, calls, tokens } = setup((path, token) => {
			if (path === '/api/auth/refresh') {
				accepted = 'access-B';
				return json(200, { accessToken: 'access-B', refreshToken: 'refresh-B' });
			}
			return token === accepted ? json(200, { path }) : json(401, { title: 'Unauthorized' });
		});
		// Set before the first call, so access-A gets a 401 until the refresh moves the accepted
		// token to access-B.
		accepted = 'expired';
		client.startEarly(['/api/me', '/api/progression', '/api/ofrenda']);
		expect(await client.getMe()).toEqual({ path: '/api/me' });
		expect(await client.getProgression()).toEqual({ path: '/api/progression' });
		expect(await client.getOfrenda()).toEqual({ path: '/api/ofrenda' });
		// Three reads are refused, yet they share one refresh; each is then repeated with the new
		// token.
		expect(calls.filter((c) => c.path === '/api/auth/refresh')).toHaveLength(1);
		expect(calls.filter((c) => c.path === '/api/me').map((c) => c.token)).toEqual(['access-A', 'access-B']);
		expect(tokens.read()?.accessToken).toBe('access-B');
	});

	it('hands a failed early read to the screen that takes it, as its own read would have failed', async () => {
		const { client } = setup(() => json(503, { title: 'Try again shortly' }));
		client.startEarly(['/api/collections']);
		await expect(client.getCollections()).rejects.toBeInstanceOf(ApiError);
	});

	it('forgets early answers when the player signs out, so the next player reads their own', async () => {
		const { client, calls, tokens } = setup(() => json(200, { who: 'A' }));
		client.startEarly(['/api/me']);
		client.signOut();
		tokens.write({ accessToken: 'access-Z', refreshToken: 'refresh-Z' });
		await client.getMe();
		// Two reads with different tokens show that the second player was not handed the answer
		// fetched for the first.
		expect(calls.filter((c) => c.path === '/api/me').map((c) => c.token)).toEqual(['access-A', 'access-Z']);
	});
});

describe('early answers', () => {
	it('serves a settled answer nobody took only while it is fresh', async () => {
		let clock = 0;
		const early = createEarlyAnswers(() => clock, 10_000);
		early.start('/a', () => Promise.resolve('one'));
		early.start('/b', () => Promise.resolve('two'));
		// The handlers that mark both answers settled were queued before this await, so they have
		// run by the next line.
		await Promise.resolve();
		clock = 9_000;
		expect(await early.take('/a')).toBe('one');
		expect(early.take('/a')).toBeUndefined();
		// Age counts from the start at 0 and must exceed 10,000 to expire, so 9,000 was served and
		// 10,001 is not.
		clock = 10_001;
		expect(early.take('/b')).toBeUndefined();
	});

	it('leaves no unhandled rejection behind when a failed read is never taken', async () => {
		const unhandled = vi.fn();
		process.on('unhandledRejection', unhandled);
		const early = createEarlyAnswers();
		early.start('/a', () => Promise.reject(new TypeError('Failed to fetch')));
		// Node reports an unhandled rejection only after pending microtasks have run, so the test
		// waits on a timer before judging.
		await new Promise((resolve) => setTimeout(resolve, 10));
		process.off('unhandledRejection', unhandled);
		expect(unhandled).not.toHaveBeenCalled();
	});
});
