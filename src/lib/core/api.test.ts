/*
 * Runs the API client against a fake fetch and in-memory storage, and checks what it sends, what
 * it stores and which failure the caller gets. A test passes a handler that plays the service; the
 * fake fetch records a request before handing it over, so assertions can read the traffic
 * afterwards in sending order. The stored token pair is the state that matters most: requests take
 * their bearer token from it, a 401 may lead to its renewal, and a refused renewal clears it.
 * Tests about timing hold an answer back with a deferred promise, so that several requests are
 * known to be waiting at once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
	ApiError,
	createApiClient,
	createTokenStore,
	errorText,
	needsRecentSignIn,
	normaliseBaseUrl,
	RenewalUnavailable,
	TransportError,
	type Problem,
	type TokenPair
} from './api';
import type { KeyValueStorage } from './platform/storage';
import { createDeviceTokens } from './device-tokens';
import { deferred } from '$lib/testing/deferred';

/**
 * The two fallback lines are compared word for word with what errorText returns, so a change of
 * wording in the client has to be made here as well.
 */
const connectionLine = 'We could not reach Ovindra. Check your connection and try again.';
const genericLine = 'Something went wrong. Try again.';

/**
 * The Map is exposed as data so that a test can look at the raw stored string, past the token
 * store's own parsing.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
	const data = new Map<string, string>();
	return {
		data,
		// Map.get gives undefined for an unknown key, and the conversion to null stands for an
		// absent entry. Because it is ?? and not ||, a stored empty string comes back as itself,
		// which the unreadable-pair cases rely on.
		get: (key) => data.get(key) ?? null,
		// void drops the Map that set returns, just as it drops the boolean of delete below, so
		// both functions yield undefined.
		set: (key, value) => void data.set(key, value),
		remove: (key) => void data.delete(key)
	};
}

/**
 * One request as the service would see it. The body is already parsed from JSON, and token is the
 * Authorization header without its Bearer prefix, undefined when the header was not sent.
 */
interface Call {
	url: string;
	method: string;
	headers: Record<string, string>;
	body: unknown;
	token: string | undefined;
}

/**
 * A handler may answer at once, answer later, throw or reject. It is called inside an async
 * function, so a plain throw also reaches the client as a rejected fetch.
 */
type Handler = (call: Call) => Response | Promise<Response>;

const json = (status: number, body: unknown) =>
	new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * The Response constructor throws for a 204 with any body, even an empty string, so that status
 * has to be built with null.
 */
const text = (status: number, body: string) => new Response(status === 204 ? null : body, { status });

/**
 * The letters give the order of renewal: refresh-A buys pair B, and refresh-B buys pair C. A token
 * seen in a recorded call therefore tells how many renewals came before it.
 */
const pairA: TokenPair = { accessToken: 'access-A', refreshToken: 'refresh-A' };
const pairB: TokenPair = { accessToken: 'access-B', refreshToken: 'refresh-B' };
const pairC: TokenPair = { accessToken: 'access-C', refreshToken: 'refresh-C' };

/**
 * Builds a client with its own storage, so no test sees another's tokens. Leaving out pair means
 * signed out. The base URL is defaulted with ??, so an explicit empty string gets through to the
 * client and stands for the page's own origin.
 */
function setup(options: { pair?: TokenPair; handler: Handler; baseUrl?: string; locks?: unknown }) {
	const storage = memoryStorage();
	const tokens = createTokenStore(storage);
	if (options.pair) tokens.write(options.pair);
	const calls: Call[] = [];
	const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
		// The headers are copied, so the record keeps what was sent even if the object passed to
		// fetch changes later. Spreading undefined gives an empty object, which covers a call
		// without init.
		const headers = { ...(init?.headers as Record<string, string>) };
		const call: Call = {
			url: String(input),
			method: init?.method ?? 'GET',
			headers,
			body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
			token: headers.Authorization?.replace(/^Bearer /, '')
		};
		// Recording comes before the handler runs, so a request that fails or is still waiting for
		// its answer is counted too.
		calls.push(call);
		return options.handler(call);
	});
	const onSessionExpired = vi.fn();
	const client = createApiClient({
		baseUrl: options.baseUrl ?? 'https://api.test',
		fetch: fetch as unknown as typeof globalThis.fetch,
		tokens,
		onSessionExpired,
		locks: options.locks as never
	});
	// Filters the recorded calls afresh at each use, so the same function can be asked before and
	// after a renewal.
	const refreshCalls = () => calls.filter((c) => c.url.endsWith('/api/auth/refresh'));
	return { client, calls, tokens, storage, onSessionExpired, refreshCalls };
}

/**
 * A service on which the first pair's access token has expired: it accepts only the newest access
 * token, and renewing with one pair's refresh token issues the next pair.
 */
function rotatingService(pairs: TokenPair[], answer: (call: Call) => Response = () => json(200, { ok: true })) {
	// Starting from the second pair makes access-A stale from the first request on, without any
	// clock.
	let accepted = pairs[1].accessToken;
	return {
		handler: (call: Call): Response => {
			if (call.url.endsWith('/api/auth/refresh')) {
				const sent = (call.body as { refreshToken?: string }).refreshToken;
				// The position of the sent refresh token decides the answer. With pairs A and B,
				// refresh-A is at index 0 and yields pair B; refresh-B is at index 1 with nothing
				// after it, so it gets a 401, as does an unknown token at index -1.
				const index = pairs.findIndex((p) => p.refreshToken === sent);
				if (index < 0 || index + 1 >= pairs.length) return json(401, { title: 'Unknown refresh token' });
				// From here on the pair issued last is the one accepted, so a retry that still
				// carried the old access token would get another 401.
				accepted = pairs[index + 1].accessToken;
				return json(200, pairs[index + 1]);
			}
			return call.token === accepted ? answer(call) : json(401, { title: 'Unauthorized' });
		}
	};
}

/**
 * Returns the rejection itself, so a test can make several checks on one failure without sending
 * the request again.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
	try {
		await promise;
	} catch (failure) {
		return failure;
	}
	// Stands after the try block on purpose: thrown inside it, this error would be caught and
	// returned as though the call had failed as hoped.
	throw new Error('expected the call to fail');
}

describe('normaliseBaseUrl', () => {
	// The setting is trimmed before it is judged, so blank text counts as unset and gives the
	// local default. The word same-origin is matched by exact case: 'Same-Origin' is treated as an
	// ordinary address and comes back unchanged. Trailing slashes go, however many, because paths
	// are appended with their own leading slash.
	it.each([
		['  same-origin  ', ''],
		['same-origin', ''],
		['Same-Origin', 'Same-Origin'],
		['https://api.example.com///', 'https://api.example.com'],
		[' https://api.example.com/v1/ ', 'https://api.example.com/v1'],
		['', 'http://localhost:5080'],
		['   ', 'http://localhost:5080'],
		[undefined, 'http://localhost:5080'],
		[null, 'http://localhost:5080']
	])('%j gives %j', (setting, expected) => {
		expect(normaliseBaseUrl(setting)).toBe(expected);
	});
});

describe('tokenStore', () => {
	it('stores the pair whole and reads it back', () => {
		const storage = memoryStorage();
		const tokens = createTokenStore(storage);
		const pair = { accessToken: 'a', refreshToken: 'r', expiresIn: 900 };
		tokens.write(pair);
		// Reads the storage directly, which pins both the key and the JSON format that pairs
		// already stored on a device depend on. The expiresIn field shows that more than the two
		// tokens survives.
		expect(JSON.parse(storage.data.get('ovindra.tokens')!)).toEqual(pair);
		expect(tokens.read()).toEqual(pair);
		tokens.clear();
		expect(storage.data.has('ovindra.tokens')).toBe(false);
		expect(tokens.read()).toBeNull();
	});

	// The last three texts are valid JSON but not a pair, so parsing without an error is not
	// enough for the store to accept them.
	it.each([[''], ['{not json'], ['null'], ['"text"'], ['[1,2]']])('reads %j as nothing', (stored) => {
		const storage = memoryStorage();
		storage.set('ovindra.tokens', stored);
		expect(createTokenStore(storage).read()).toBeNull();
	});
});

describe('local operations', () => {
	it('isSignedIn and accessToken follow the stored pair without a request', () => {
		// The handler would answer happily, so the empty call list at the end is what proves that
		// neither question goes to the service.
		const { client, calls, tokens } = setup({ pair: pairA, handler: () => json(200, {}) });
		expect(client.isSignedIn()).toBe(true);
		expect(client.accessToken()).toBe('access-A');
		tokens.clear();
		expect(client.isSignedIn()).toBe(false);
		// Signed out gives an empty string, not null, so callers can use the result as text.
		expect(client.accessToken()).toBe('');
		expect(calls).toEqual([]);
	});

	// The three ways the logout request can end; whichever it is, the user stays signed out and
	// hears of no failure.
	it.each<[string, () => Response | Promise<Response>]>([
		['204', () => text(204, '')],
		['404 from a service without the endpoint', () => json(404, { title: 'Not Found' })],
		['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))]
	])('signOut forgets the pair at once and tells the service, whose answer (%s) changes nothing', async (_name, answer) => {
		// Holds the service's answer until the first group of checks has run. Since they pass
		// while the gate is closed, the pair must be forgotten without waiting for the network.
		const gate = deferred<void>();
		const unhandled = vi.fn();
		// signOut gives the test no promise to await, so a failure it left unhandled would show
		// only as this process event.
		process.on('unhandledRejection', unhandled);
		try {
			const { client, calls, tokens, onSessionExpired } = setup({
				pair: pairA,
				handler: async () => {
					await gate.promise;
					return answer();
				}
			});
			client.signOut();
			expect(tokens.read()).toBeNull();
			expect(client.isSignedIn()).toBe(false);
			// There is no await since signOut, so the request must go out within the call itself.
			// Its body still holds refresh-A although the store is already empty: the token has to
			// be taken before the pair is cleared.
			expect(calls).toHaveLength(1);
			expect(calls[0]).toMatchObject({ url: 'https://api.test/api/auth/logout', method: 'POST', body: { refreshToken: 'refresh-A' } });
			expect(calls[0].token).toBeUndefined();
			gate.resolve();
			// A turn of the timer queue lets the answer travel through the client's promise chain,
			// and lets Node report an unhandled rejection, before the checks that none occurred.
			await new Promise((resolve) => setTimeout(resolve, 0));
			expect(unhandled).not.toHaveBeenCalled();
			expect(onSessionExpired).not.toHaveBeenCalled();
			expect(tokens.read()).toBeNull();
		} finally {
			// Runs even when a check fails; otherwise the listener would stay on the process and
			// pick up rejections from later tests.
			process.off('unhandledRejection', unhandled);
		}
	});

	// Without a stored pair there is no refresh token to hand back, so a logout request would have
	// nothing to say.
	it('signOut with nothing stored sends nothing', () => {
		const { client, calls } = setup({ handler: () => json(204, {}) });
		client.signOut();
		expect(calls).toEqual([]);
	});

	it('counts a stored pair that is not JSON as signed out', () => {
		const { client, storage } = setup({ handler: () => json(200, {}) });
		// The broken text is planted after the client was built, so the answers below come from
		// reading storage at the time of the question.
		storage.set('ovindra.tokens', '{"accessToken":');
		expect(client.isSignedIn()).toBe(false);
		expect(client.accessToken()).toBe('');
	});
});

describe('building requests', () => {
	it('appends the path to the base URL and sends Accept and the bearer token', async () => {
		const { client, calls } = setup({ pair: pairA, handler: () => json(200, { displayName: 'Ana' }) });
		await expect(client.getMe()).resolves.toEqual({ displayName: 'Ana' });
		expect(calls).toHaveLength(1);
		expect(calls[0]).toMatchObject({ url: 'https://api.test/api/me', method: 'GET', body: undefined });
		// Compares the whole header set, so a Content-Type on a request without a body would fail
		// here.
		expect(calls[0].headers).toEqual({
			Accept: 'application/json, application/problem+json',
			Authorization: 'Bearer access-A'
		});
	});

	it('sends a body as JSON with its content type', async () => {
		const { client, calls } = setup({ pair: pairA, handler: () => json(200, { xpAwarded: 10 }) });
		await client.submitAnswer('t-1', { optionId: 'a' });
		expect(calls[0].headers).toEqual({
			Accept: 'application/json, application/problem+json',
			'Content-Type': 'application/json',
			Authorization: 'Bearer access-A'
		});
		// The client wraps its two arguments: the id becomes templateId and the answer goes under
		// payload, unchanged.
		expect(calls[0].body).toEqual({ templateId: 't-1', payload: { optionId: 'a' } });
	});

	it('goes to the page’s own origin with an empty base URL', async () => {
		const { client, calls } = setup({ baseUrl: '', pair: pairA, handler: () => json(200, {}) });
		await client.getProgression();
		// With an empty base the path stands alone, and the browser resolves it against the page's
		// origin.
		expect(calls[0].url).toBe('/api/progression');
	});

	// Being anonymous is a property of the operation, not of the signed-in state: a stored pair is
	// deliberately present and must be left out.
	it('never sends the token on an anonymous call, even when a pair is stored', async () => {
		const { client, calls } = setup({ pair: pairA, handler: () => json(200, { google: null }) });
		await client.getAuthProviders();
		await client.requestMagicLink('ana@example.com');
		expect(calls.map((c) => c.headers.Authorization)).toEqual([undefined, undefined]);
		expect(calls[1].body).toEqual({ email: 'ana@example.com' });
	});

	it('sends no Authorization header when nothing is stored', async () => {
		// The request is still sent without a pair; the client does not refuse it by itself but
		// leaves the decision to the service.
		const { client, calls } = setup({ handler: () => json(200, {}) });
		await client.getMe();
		expect(calls[0].headers).not.toHaveProperty('Authorization');
	});

	// The parts of a row are the test's name, the call to make, and the expected method, path and
	// body, where undefined means that no body is sent.
	type Op = [string, (c: ReturnType<typeof createApiClient>) => Promise<unknown>, string, string, unknown];
	// The two getFeed rows expect the same query, which fixes the default count at 10 and shows
	// that it is sent and not left to the service. A new plain operation can be covered by adding
	// a row.
	const ops: Op[] = [
		['getMe', (c) => c.getMe(), 'GET', '/api/me', undefined],
		[
			'updateProfile',
			(c) => c.updateProfile({ displayName: 'Ana', birthYear: null, timeZoneId: 'Europe/London', explicitInterests: ['music'] }),
			'PUT',
			'/api/me/profile',
			{ displayName: 'Ana', birthYear: null, timeZoneId: 'Europe/London', explicitInterests: ['music'] }
		],
		[
			'updateLegacyAudience',
			(c) => c.updateLegacyAudience({ buildingFor: ['children'], lovedOneNames: ['Rosa'] }),
			'PUT',
			'/api/me/legacy-audience',
			{ buildingFor: ['children'], lovedOneNames: ['Rosa'] }
		],
		['completeOnboarding', (c) => c.completeOnboarding(), 'POST', '/api/me/onboarding/complete', undefined],
		['getFeed default', (c) => c.getFeed(), 'GET', '/api/discovery/feed?count=10', undefined],
		['getFeed 10', (c) => c.getFeed(10), 'GET', '/api/discovery/feed?count=10', undefined],
		['getInsights', (c) => c.getInsights(), 'GET', '/api/insights', undefined],
		['getCollections', (c) => c.getCollections(), 'GET', '/api/collections', undefined],
		['getOfrenda', (c) => c.getOfrenda(), 'GET', '/api/ofrenda', undefined],
		['setOfrendaTheme', (c) => c.setOfrendaTheme('marigold'), 'PUT', '/api/ofrenda/theme', { themeKey: 'marigold' }],
		['getSocialBankItems', (c) => c.getSocialBankItems(), 'GET', '/api/social-bank/items', undefined],
		[
			'submitSocialBankItem',
			(c) => c.submitSocialBankItem({ url: 'https://example.com/', reason: 'laugh' }),
			'POST',
			'/api/social-bank/items',
			{ url: 'https://example.com/', reason: 'laugh' }
		],
		['getInterests', (c) => c.getInterests(), 'GET', '/api/interests', undefined]
	];

	it.each(ops)('%s sends %s to its path with its body', async (_name, call, method, path, body) => {
		const { client, calls } = setup({ pair: pairA, handler: () => json(200, {}) });
		await call(client);
		expect(calls[0]).toMatchObject({ method, url: `https://api.test${path}`, token: 'access-A' });
		// The body gets its own full comparison, because toMatchObject would accept a body with
		// extra fields.
		expect(calls[0].body).toEqual(body);
	});

	// Each reserved character would change the address if sent raw: the slash adds a path segment,
	// the question mark starts a query and the hash cuts off the rest.
	const awkward = 'a/b c?d#e';
	const encoded = 'a%2Fb%20c%3Fd%23e';
	// Some arguments are also falsy on purpose: slot 0 and a null status must both appear in the
	// body, so the client may not drop values by truthiness.
	it.each<[string, (c: ReturnType<typeof createApiClient>) => Promise<unknown>, string, string, unknown]>([
		['getCollectible', (c) => c.getCollectible(awkward), 'GET', `/api/collectibles/${encoded}`, undefined],
		['dismissInsight', (c) => c.dismissInsight(awkward), 'POST', `/api/insights/${encoded}/dismiss`, undefined],
		['correctInsight', (c) => c.correctInsight(awkward, 'Not me'), 'POST', `/api/insights/${encoded}/correct`, { text: 'Not me' }],
		['moveOfrendaItem', (c) => c.moveOfrendaItem(awkward, 2, 0), 'POST', `/api/ofrenda/items/${encoded}/move`, { tier: 2, slot: 0 }],
		[
			'reflectOnSocialBankItem',
			(c) => c.reflectOnSocialBankItem(awkward, 'It made me smile'),
			'POST',
			`/api/social-bank/items/${encoded}/reflect`,
			{ text: 'It made me smile' }
		],
		['setInterestStatus', (c) => c.setInterestStatus(awkward, null), 'PUT', `/api/interests/${encoded}`, { status: null }]
	])('%s percent-encodes its path argument', async (_name, call, method, path, body) => {
		const { client, calls } = setup({ pair: pairA, handler: () => text(204, '') });
		await call(client);
		expect(calls[0].method).toBe(method);
		expect(calls[0].url).toBe(`https://api.test${path}`);
		expect(calls[0].body).toEqual(body);
	});
});

describe('success bodies', () => {
	// An empty text is not valid JSON, so the client has to notice it before parsing. Both forms
	// of emptiness resolve to undefined.
	it.each([
		['204 with no body', () => text(204, '')],
		['200 with empty text', () => text(200, '')]
	])('%s yields nothing, without error', async (_name, response) => {
		const { client } = setup({ pair: pairA, handler: response });
		await expect(client.dismissInsight('i-1')).resolves.toBeUndefined();
	});

	it('a 2xx body that is not JSON fails with the parser’s failure, and errorText shows its message', async () => {
		const { client } = setup({ pair: pairA, handler: () => text(200, '<html>oops</html>') });
		const failure = await failureOf(client.getMe());
		// The service did answer with success here, so the failure is neither an ApiError nor a
		// connection problem; the parser's own error passes through.
		expect(failure).toBeInstanceOf(SyntaxError);
		expect(failure).not.toBeInstanceOf(ApiError);
		const message = (failure as Error).message;
		expect(message).not.toBe('');
		// The parser's wording differs between engines, so the expected text is taken from the
		// failure itself. The check above makes sure it is not empty, which would have led to the
		// generic line.
		expect(errorText(failure)).toBe(message);
	});
});

describe('problem bodies', () => {
	// Columns are name, answer, expected message, problem and field errors. The message is the
	// first one found in the order the service listed the fields, so an empty email list gives way
	// to the password's 'Too short'. A body that is no object or array becomes the detail as raw
	// text, which is why '"oops"' keeps its quotes. An array is kept as the problem but offers no
	// fields to read, so its message falls back to the status line.
	it.each<[string, Response, string, Problem | unknown, Record<string, string[]>]>([
		[
			'validation errors in field order, with a detail',
			json(400, {
				status: 400,
				title: 'Invalid',
				detail: 'Check the form',
				errors: { email: ['Email is taken', 'Email is odd'], password: ['Too short'] }
			}),
			'Email is taken',
			{
				status: 400,
				title: 'Invalid',
				detail: 'Check the form',
				errors: { email: ['Email is taken', 'Email is odd'], password: ['Too short'] }
			},
			{ email: ['Email is taken', 'Email is odd'], password: ['Too short'] }
		],
		[
			'errors listed password first',
			json(400, { errors: { password: ['Too short'], email: ['Email is taken'] } }),
			'Too short',
			{ errors: { password: ['Too short'], email: ['Email is taken'] } },
			{ password: ['Too short'], email: ['Email is taken'] }
		],
		[
			'an empty first list',
			json(400, { errors: { email: [], password: ['Too short'] }, detail: 'Check the form' }),
			'Too short',
			{ errors: { email: [], password: ['Too short'] }, detail: 'Check the form' },
			{ email: [], password: ['Too short'] }
		],
		['an empty 500', text(500, ''), 'Request failed with status 500', { status: 500 }, {}],
		['a plain-text 500', text(500, 'Internal error'), 'Internal error', { status: 500, detail: 'Internal error' }, {}],
		['a JSON number', text(400, '42'), '42', { status: 400, detail: '42' }, {}],
		['a JSON string', text(400, '"oops"'), '"oops"', { status: 400, detail: '"oops"' }, {}],
		['JSON null', text(500, 'null'), 'null', { status: 500, detail: 'null' }, {}],
		['JSON true', text(500, 'true'), 'true', { status: 500, detail: 'true' }, {}],
		['a JSON array', text(422, '[{"detail":"x"}]'), 'Request failed with status 422', [{ detail: 'x' }], {}],
		['an object with none of the fields', json(418, { reason: 'teapot' }), 'Request failed with status 418', { reason: 'teapot' }, {}]
	])('%s', async (_name, response, message, problem, fieldErrors) => {
		// The table builds each Response once, and its body can be read only once. That is enough
		// because no row is a 401, so a row never leads to a retry.
		const { client } = setup({ pair: pairA, handler: () => response });
		const failure = await failureOf(client.getMe());
		expect(failure).toBeInstanceOf(ApiError);
		const error = failure as ApiError;
		expect(error.name).toBe('ApiError');
		expect(error.status).toBe(response.status);
		expect(error.message).toBe(message);
		expect(error.problem).toEqual(problem);
		expect(error.fieldErrors).toEqual(fieldErrors);
		// For an ApiError the user sees exactly the error's message, so the precedence tested here
		// is also what appears on screen.
		expect(errorText(error)).toBe(message);
	});

	// The order is errors, detail, title, status line. Only null or an absent value passes the
	// turn on: { detail: '', title: 'T' } gives an empty message, while { detail: null, title: 'T'
	// } gives 'T'.
	it.each<[string, Problem, string]>([
		['errors win over detail and title', { errors: { name: ['Required'] }, detail: 'D', title: 'T' }, 'Required'],
		['detail wins over title', { detail: 'D', title: 'T' }, 'D'],
		['an empty detail does not fall through', { detail: '', title: 'T' }, ''],
		['an empty first message does not fall through', { errors: { name: [''] }, detail: 'D' }, ''],
		['a null detail falls through to the title', { detail: null, title: 'T' }, 'T'],
		['null errors fall through to detail', { errors: null, detail: 'D' }, 'D'],
		['an empty title does not fall through', { title: '' }, ''],
		['nothing gives the status line', { status: 404 }, 'Request failed with status 404']
	])('message: %s', (_name, problem, message) => {
		expect(new ApiError(404, problem).message).toBe(message);
	});
});

describe('renewal on 401', () => {
	it('three 401s that meet one renewal cause one refresh, then three retries with the new token', async () => {
		// Keeps the refresh answer back so that all three 401s arrive while one renewal is under
		// way; without it the renewal could finish before the others needed it.
		const release = deferred<void>();
		// The answer echoes the token it was asked with, so each caller's result shows which token
		// its retry carried.
		const service = rotatingService([pairA, pairB], (call) => json(200, { seen: call.token }));
		const { client, calls, tokens, refreshCalls, onSessionExpired } = setup({
			pair: pairA,
			handler: async (call) => {
				if (call.url.endsWith('/api/auth/refresh')) await release.promise;
				return service.handler(call);
			}
		});

		const answers = Promise.all([client.getMe(), client.getInsights(), client.getOfrenda()]);
		await vi.waitFor(() => expect(refreshCalls()).toHaveLength(1));
		// Let every first answer reach the client while the renewal is still out.
		await new Promise((resolve) => setTimeout(resolve, 0));
		// Three first attempts and no retry so far: the requests are waiting for the renewal and
		// not repeating themselves with the stale token.
		expect(calls.filter((c) => c.token === 'access-A')).toHaveLength(3);
		release.resolve();

		await expect(answers).resolves.toEqual([{ seen: 'access-B' }, { seen: 'access-B' }, { seen: 'access-B' }]);
		expect(refreshCalls()).toHaveLength(1);
		// The old access token is left off the renewal; the refresh token in the body is the only
		// credential sent.
		expect(refreshCalls()[0].body).toEqual({ refreshToken: 'refresh-A' });
		expect(refreshCalls()[0].headers).not.toHaveProperty('Authorization');
		expect(calls.filter((c) => c.token === 'access-B')).toHaveLength(3);
		expect(tokens.read()).toEqual(pairB);
		expect(onSessionExpired).not.toHaveBeenCalled();
	});

	it('a 401 after the renewal finished starts a new one', async () => {
		// The one access token the service refuses at the moment. It starts as A, so the first
		// call renews to B; once it is moved to B, the second call renews to C.
		let retired = 'access-A';
		const { client, refreshCalls, tokens } = setup({
			pair: pairA,
			handler: (call) => {
				if (call.url.endsWith('/api/auth/refresh')) {
					const body = call.body as { refreshToken: string };
					return json(200, body.refreshToken === 'refresh-A' ? pairB : pairC);
				}
				return call.token === retired ? json(401, {}) : json(200, { seen: call.token });
			}
		});
		await expect(client.getMe()).resolves.toEqual({ seen: 'access-B' });
		// The service later retires the second access token too.
		retired = 'access-B';
		await expect(client.getMe()).resolves.toEqual({ seen: 'access-C' });
		// The second renewal must use refresh-B, so the refresh token is read from the store at
		// renewal time and not remembered from the first one.
		expect(refreshCalls().map((c) => c.body)).toEqual([{ refreshToken: 'refresh-A' }, { refreshToken: 'refresh-B' }]);
		expect(tokens.read()).toEqual(pairC);
	});

	it('a 401 on the retry clears the pair and calls onSessionExpired once, without renewing again', async () => {
		const { client, calls, tokens, refreshCalls, onSessionExpired } = setup({
			pair: pairA,
			// Renewal succeeds but every ordinary request is still refused. A client that renewed
			// on each 401 would go round for ever here, hence the limit of one retry.
			handler: (call) => (call.url.endsWith('/api/auth/refresh') ? json(200, pairB) : json(401, { detail: 'Token revoked' }))
		});
		const failure = await failureOf(client.getMe());
		expect(failure).toBeInstanceOf(ApiError);
		expect((failure as ApiError).status).toBe(401);
		expect((failure as ApiError).message).toBe('Token revoked');
		expect(refreshCalls()).toHaveLength(1);
		// The full sequence: the first attempt, the renewal without a bearer token, and the single
		// retry with the new one.
		expect(calls.map((c) => c.token)).toEqual(['access-A', undefined, 'access-B']);
		expect(tokens.read()).toBeNull();
		expect(onSessionExpired).toHaveBeenCalledTimes(1);
	});

	it('a refused renewal clears the pair and calls onSessionExpired; the caller gets the first 401', async () => {
		const { client, calls, tokens, onSessionExpired } = setup({
			pair: pairA,
			handler: (call) =>
				call.url.endsWith('/api/auth/refresh') ? json(400, { detail: 'Refresh token expired' }) : json(401, { detail: 'Sign in again' })
		});
		const failure = await failureOf(client.getMe());
		expect(failure).toBeInstanceOf(ApiError);
		expect((failure as ApiError).status).toBe(401);
		// The caller asked for the profile, so it gets that request's own refusal and not the
		// renewal's 400 'Refresh token expired'.
		expect((failure as ApiError).message).toBe('Sign in again');
		// The request and the refused renewal. There is no retry, as there is no new token to
		// retry with.
		expect(calls).toHaveLength(2);
		expect(tokens.read()).toBeNull();
		expect(onSessionExpired).toHaveBeenCalledTimes(1);
	});

	it('several requests that share a refused renewal each end as 401, with one refresh', async () => {
		const { client, refreshCalls, tokens, onSessionExpired } = setup({
			pair: pairA,
			handler: (call) => (call.url.endsWith('/api/auth/refresh') ? json(401, {}) : json(401, {}))
		});
		// allSettled waits for both; Promise.all would reject at the first failure and leave the
		// second request unchecked.
		const results = await Promise.allSettled([client.getMe(), client.getInsights()]);
		expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
		expect(refreshCalls()).toHaveLength(1);
		expect(tokens.read()).toBeNull();
		// The renewal is shared but the notice is not: it comes once per failed request, so
		// whatever handles an expired session must bear being called repeatedly.
		expect(onSessionExpired).toHaveBeenCalledTimes(2);
	});

	// An empty refresh token counts the same as having no pair: there is nothing to renew with, so
	// the first 401 is final and what is left of the pair is removed.
	it.each<[string, TokenPair | undefined]>([
		['nothing stored', undefined],
		['a pair without a refresh token', { accessToken: 'access-A', refreshToken: '' }]
	])('with %s a 401 makes no renewal request and ends the session', async (_name, pair) => {
		const { client, calls, tokens, onSessionExpired } = setup({ pair, handler: () => json(401, { title: 'Unauthorized' }) });
		const failure = await failureOf(client.getMe());
		expect((failure as ApiError).status).toBe(401);
		expect(calls).toHaveLength(1);
		expect(tokens.read()).toBeNull();
		expect(onSessionExpired).toHaveBeenCalledTimes(1);
	});

	it('a transport failure during renewal reaches the caller and leaves the stored pair untouched', async () => {
		// Only the refresh address is cut off. The ordinary request still gets a real 401, so the
		// failure happens in the middle of the renewal.
		let offline = true;
		const service = rotatingService([pairA, pairB]);
		const { client, tokens, refreshCalls, onSessionExpired } = setup({
			pair: pairA,
			handler: (call) => {
				if (offline && call.url.endsWith('/api/auth/refresh')) throw new TypeError('Failed to fetch');
				return service.handler(call);
			}
		});
		const failure = await failureOf(client.getMe());
		expect(failure).toBeInstanceOf(TypeError);
		expect(errorText(failure)).toBe(connectionLine);
		// No answer says nothing about whether the refresh token is still good, so clearing the
		// pair here would sign people out whenever their connection dropped.
		expect(tokens.read()).toEqual(pairA);
		expect(onSessionExpired).not.toHaveBeenCalled();

		// The slot was emptied: the next 401 renews afresh.
		offline = false;
		await expect(client.getMe()).resolves.toEqual({ ok: true });
		// One failed attempt and one that worked. A client that kept the first, rejected promise
		// would have stayed at one and failed again.
		expect(refreshCalls()).toHaveLength(2);
		expect(tokens.read()).toEqual(pairB);
	});

	// With 502, 503 and 504 the failure is a RenewalUnavailable and the user reads the connection
	// line, even where the body has a detail of its own. With 500 and 429 it is an ApiError and
	// the service's detail is shown. In all five the pair is kept, unlike after a 400 or 401.
	it.each<[string, () => Response, string, typeof ApiError | typeof RenewalUnavailable]>([
		[
			'the service unavailable (503)',
			() => json(503, { status: 503, detail: 'Ovindra cannot reach its records right now.' }),
			connectionLine,
			RenewalUnavailable
		],
		['a gateway with no service behind it (502)', () => text(502, 'Bad Gateway'), connectionLine, RenewalUnavailable],
		['a gateway that gave up waiting (504)', () => text(504, ''), connectionLine, RenewalUnavailable],
		[
			'a failure on the service’s side (500)',
			() => json(500, { status: 500, detail: 'Something went wrong on our side. Try again.' }),
			'Something went wrong on our side. Try again.',
			ApiError
		],
		[
			'too many renewals (429)',
			() => json(429, { status: 429, detail: 'Too many attempts. Try again in a minute.' }),
			'Too many attempts. Try again in a minute.',
			ApiError
		]
	])(
		'a renewal answered by %s is no verdict on the pair: kept, no expiry, renewed once the service is back',
		async (_name, unavailable, line, failureType) => {
			let down = true;
			const service = rotatingService([pairA, pairB]);
			const { client, tokens, refreshCalls, onSessionExpired } = setup({
				pair: pairA,
				handler: (call) => (down && call.url.endsWith('/api/auth/refresh') ? unavailable() : service.handler(call))
			});
			const failures = await Promise.allSettled([client.getMe(), client.getInsights()]);
			// A fulfilled result maps to false, so the comparison also fails if either request
			// unexpectedly succeeds.
			expect(failures.map((f) => f.status === 'rejected' && errorText(f.reason))).toEqual([line, line]);
			expect(refreshCalls()).toHaveLength(1);
			expect(tokens.read()).toEqual(pairA);
			expect(onSessionExpired).not.toHaveBeenCalled();
			// errorText cannot tell the failure types apart, so the type is checked by renewing
			// directly, naming the access token that was refused. This sends another refresh,
			// which is why the count of one is checked before it.
			await expect(client.renew('access-A')).rejects.toBeInstanceOf(failureType);
			expect(tokens.read()).toEqual(pairA);

			down = false;
			// The same client recovers by itself: the kept refresh-A is still good and buys pair
			// B, with no new sign-in.
			await expect(client.getMe()).resolves.toEqual({ ok: true });
			expect(tokens.read()).toEqual(pairB);
			expect(onSessionExpired).not.toHaveBeenCalled();
		}
	);

	it('a transport failure while sending reaches the caller and keeps the pair', async () => {
		const { client, tokens, onSessionExpired } = setup({
			pair: pairA,
			handler: () => {
				throw new TypeError('Failed to fetch');
			}
		});
		const failure = await failureOf(client.getMe());
		expect(failure).toBeInstanceOf(TypeError);
		expect(tokens.read()).toEqual(pairA);
		expect(onSessionExpired).not.toHaveBeenCalled();
	});

	// Such a call carried no token, so its 401 tells nothing about the stored pair, which must
	// outlive it.
	it('a 401 on an anonymous call is final: no renewal, nothing cleared', async () => {
		const { client, calls, tokens, onSessionExpired } = setup({ pair: pairA, handler: () => json(401, {}) });
		await expect(client.getAuthProviders()).rejects.toBeInstanceOf(ApiError);
		expect(calls).toHaveLength(1);
		expect(tokens.read()).toEqual(pairA);
		expect(onSessionExpired).not.toHaveBeenCalled();
	});
});

describe('sign-in operations', () => {
	// A pair from an earlier session is already stored in each case, which shows both that the old
	// token is not sent along and that the new pair replaces the old one.
	it.each<[string, (c: ReturnType<typeof createApiClient>) => Promise<TokenPair>, string, unknown]>([
		['login', (c) => c.login('ana@example.com', 'secret'), '/api/auth/login', { email: 'ana@example.com', password: 'secret' }],
		[
			'redeemMagicLink',
			(c) => c.redeemMagicLink('ana@example.com', 'tok'),
			'/api/auth/magic-link/redeem',
			{ email: 'ana@example.com', token: 'tok' }
		],
		['signInWithGoogle', (c) => c.signInWithGoogle('id-token'), '/api/auth/google', { idToken: 'id-token' }]
	])('%s posts anonymously and stores the whole pair before returning', async (_name, call, path, body) => {
		const answer = { accessToken: 'new-access', refreshToken: 'new-refresh', expiresIn: 900 };
		const { client, calls, tokens } = setup({ pair: pairA, handler: () => json(200, answer) });
		const pair = await call(client);
		expect(pair).toEqual(answer);
		// Checked straight after the await, so a caller may send signed-in requests as soon as the
		// sign-in returns.
		expect(tokens.read()).toEqual(answer);
		expect(calls[0]).toMatchObject({ method: 'POST', url: `https://api.test${path}`, token: undefined });
		expect(calls[0].body).toEqual(body);
	});

	it('register stores nothing', async () => {
		// The answer carries tokens on purpose, to show that register ignores them: an account
		// that has just been created is not yet signed in.
		const { client, calls, tokens } = setup({ handler: () => json(201, { accessToken: 'x', refreshToken: 'y' }) });
		await client.register('ana@example.com', 'secret');
		expect(calls[0]).toMatchObject({ method: 'POST', url: 'https://api.test/api/auth/register', token: undefined });
		expect(tokens.read()).toBeNull();
	});

	// Here a 401 means a wrong password, not an expired token. Treating it as expiry would start a
	// renewal and could end a session that is still good.
	it('a 401 on login is an ApiError with the service’s message; nothing is cleared, no renewal, no expiry', async () => {
		const { client, calls, tokens, onSessionExpired } = setup({
			pair: pairA,
			handler: () => json(401, { status: 401, detail: 'Wrong email or password' })
		});
		const failure = await failureOf(client.login('ana@example.com', 'nope'));
		expect(failure).toBeInstanceOf(ApiError);
		expect(errorText(failure)).toBe('Wrong email or password');
		expect(calls).toHaveLength(1);
		expect(tokens.read()).toEqual(pairA);
		expect(onSessionExpired).not.toHaveBeenCalled();
	});

	it('register’s field errors reach the caller', async () => {
		const { client } = setup({
			handler: () => json(400, { errors: { email: ['Email is taken'], password: ['Too short'] } })
		});
		const failure = (await failureOf(client.register('a@b.c', 'x'))) as ApiError;
		expect(failure.fieldErrors).toEqual({ email: ['Email is taken'], password: ['Too short'] });
	});
});

describe('renewal across tabs', () => {
	it('uses the pair another tab stored while this one waited for the lock, with no refresh request', async () => {
		// The lock needs the token store, but the store is created by setup, which itself takes
		// the lock. The variable is filled in after setup and before the first request.
		let tokensRef: ReturnType<typeof createTokenStore> | null = null;
		const locks = {
			request: vi.fn(async <T>(_name: string, callback: () => Promise<T>) => {
				// Another tab held the lock and renewed first.
				tokensRef!.write(pairB);
				// By the time the callback runs, the store holds access-B while the request was
				// refused with access-A. That difference tells the client that the renewal has
				// already been done, so it must read the store again once it has the lock.
				return callback();
			})
		};
		const service = rotatingService([pairA, pairB], (call) => json(200, { seen: call.token }));
		const { client, calls, tokens, refreshCalls, onSessionExpired } = setup({ pair: pairA, locks, handler: service.handler });
		tokensRef = tokens;

		await expect(client.getMe()).resolves.toEqual({ seen: 'access-B' });
		expect(locks.request).toHaveBeenCalledTimes(1);
		// A second refresh here would spend refresh-B for nothing; in this service it would be
		// refused and end the session in both tabs.
		expect(refreshCalls()).toEqual([]);
		expect(calls.map((c) => c.token)).toEqual(['access-A', 'access-B']);
		expect(onSessionExpired).not.toHaveBeenCalled();
	});

	it('renews inside the lock when the stored pair is still the one that met the 401', async () => {
		const held: string[] = [];
		const locks = {
			request: vi.fn(async <T>(name: string, callback: () => Promise<T>) => {
				// The name stays in the list for as long as the callback runs, so the length of
				// the list tells whether the lock is held at a given moment.
				held.push(name);
				const result = await callback();
				held.pop();
				return result;
			})
		};
		const service = rotatingService([pairA, pairB], (call) => json(200, { seen: call.token }));
		// Starts at 0 and is set only when the refresh request goes out, so the 1 expected below
		// proves that it was sent while the lock was held.
		let heldDuringRefresh = 0;
		const { client, refreshCalls, tokens } = setup({
			pair: pairA,
			locks,
			handler: (call) => {
				if (call.url.endsWith('/api/auth/refresh')) heldDuringRefresh = held.length;
				return service.handler(call);
			}
		});
		await expect(client.getMe()).resolves.toEqual({ seen: 'access-B' });
		expect(refreshCalls()).toHaveLength(1);
		expect(heldDuringRefresh).toBe(1);
		expect(tokens.read()).toEqual(pairB);
	});
});

describe('errorText', () => {
	// A connection failure is known by its type or, for a TypeError, by the few messages that
	// fetch uses in different engines; other errors show their own message. The same 503 reads
	// differently by type: an ApiError speaks in the service's words, a RenewalUnavailable gives
	// the connection line. An empty message, or a value without one, such as a bare string, ends
	// in the generic line.
	it.each<[string, unknown, string]>([
		['an ApiError', new ApiError(400, { detail: 'Name is too long' }), 'Name is too long'],
		['a transport failure', new TransportError('Failed to fetch'), connectionLine],
		['a renewal the service could not answer', new RenewalUnavailable(503), connectionLine],
		['the service unavailable, in its own words', new ApiError(503, { detail: 'Try again in a moment.' }), 'Try again in a moment.'],
		...['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed', 'fetch failed'].map(
			(message): [string, unknown, string] => [`fetch's own TypeError "${message}"`, new TypeError(message), connectionLine]
		),
		[
			'a TypeError that did not come from fetch',
			new TypeError('Cannot read properties of undefined'),
			'Cannot read properties of undefined'
		],
		[
			'a DOMException that did not come from fetch',
			new DOMException('The operation was aborted.', 'AbortError'),
			'The operation was aborted.'
		],
		['a plain Error', new Error('Card not found'), 'Card not found'],
		['an Error without a message', new Error(''), genericLine],
		['an object with a message', { message: 'Quota reached' }, 'Quota reached'],
		['a bare string', 'broken', genericLine],
		['a number', 42, genericLine],
		['null', null, genericLine],
		['undefined', undefined, genericLine]
	])('%s', (_name, failure, expected) => {
		expect(errorText(failure)).toBe(expected);
	});
});

describe('what counts as a connection failure', () => {
	// An abort also comes from fetch as a DOMException, but it means that the request was
	// cancelled, so it keeps its own message. Only NetworkError is read as a lost connection.
	it.each<[string, () => unknown, string]>([
		['fetch rejecting with a TypeError', () => new TypeError('Failed to fetch'), connectionLine],
		['fetch rejecting with a NetworkError', () => new DOMException('offline', 'NetworkError'), connectionLine],
		['fetch rejecting with an abort', () => new DOMException('The user aborted a request.', 'AbortError'), 'The user aborted a request.']
	])('%s', async (_name, failure, expected) => {
		const { client } = setup({
			pair: pairA,
			handler: () => {
				throw failure();
			}
		});
		const error = await failureOf(client.getMe());
		expect(errorText(error)).toBe(expected);
	});

	it('a connection dropped while the answer is read', async () => {
		// The status has already arrived as 200 when the stream breaks, so fetch itself succeeds
		// and the failure comes from reading the body. The client has to turn that one into a
		// TransportError as well.
		const broken = new Response(new ReadableStream({ pull: (controller) => controller.error(new TypeError('network error')) }), {
			status: 200
		});
		const { client } = setup({ pair: pairA, handler: () => broken });
		const error = await failureOf(client.getMe());
		expect(error).toBeInstanceOf(TransportError);
		expect(errorText(error)).toBe(connectionLine);
	});

	it('a TypeError thrown by the code around the call is not one', async () => {
		const { client } = setup({ pair: pairA, handler: () => json(200, { displayName: 'Ana' }) });
		// The request succeeds; the TypeError comes from reading name of an undefined value in the
		// caller's then. Judging by the error class alone would blame the connection for a
		// programming mistake.
		const error = await failureOf(client.getMe().then((me) => (me as unknown as { missing: { name: string } }).missing.name));
		expect(error).toBeInstanceOf(TypeError);
		expect(errorText(error)).not.toBe(connectionLine);
	});
});

describe('device tokens and fresh sign-ins', () => {
	// Like setup, but with a store for device tokens. That store has a storage of its own, apart
	// from the pair's, and the handler and calls work as above.
	function withDevices(handler: Handler) {
		const deviceStorage = memoryStorage();
		const devices = createDeviceTokens(deviceStorage);
		const calls: Call[] = [];
		const tokens = createTokenStore(memoryStorage());
		const client = createApiClient({
			baseUrl: 'https://api.test',
			fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
				const call: Call = {
					url: String(input),
					method: init?.method ?? 'GET',
					headers: init?.headers as Record<string, string>,
					body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
					token: (init?.headers as Record<string, string>).Authorization?.replace(/^Bearer /, '')
				};
				calls.push(call);
				return handler(call);
			}) as typeof fetch,
			tokens,
			onSessionExpired: () => undefined,
			devices
		});
		return { client, calls, tokens, devices };
	}

	it('keeps the device token of each address and shows it at the next sign-in, also after signing out', async () => {
		// Numbers the issued tokens, so device-1 in a later request can only come from the first
		// login's answer.
		let issued = 0;
		const { client, calls } = withDevices((call) =>
			call.url.endsWith('/api/auth/login') ? json(200, { ...pairA, deviceToken: `device-${++issued}` }) : text(204, '')
		);
		// The capitals differ from the next login on purpose: the body keeps the address as typed,
		// while the device token is found again regardless of case.
		await client.login('Ada@Example.test', 'pw');
		client.signOut();
		await client.login('ada@example.test', 'pw');
		await client.login('tom@example.test', 'pw');
		// Signing out sends a request too, so the logins are picked out by address before they are
		// compared.
		const logins = calls.filter((c) => c.url.endsWith('/api/auth/login')).map((c) => c.body);
		// The first login has nothing to show yet, the second shows device-1 although the pair was
		// dropped in between, and the third address gets no token that belongs to another.
		expect(logins).toEqual([
			{ email: 'Ada@Example.test', password: 'pw' },
			{ email: 'ada@example.test', password: 'pw', deviceToken: 'device-1' },
			{ email: 'tom@example.test', password: 'pw' }
		]);
	});

	it('stores the pair that reauthentication answers, so the retry carries the fresh sign-in', async () => {
		const { client, tokens, calls } = withDevices((call) => (call.url.endsWith('/reauthenticate') ? json(200, pairB) : json(200, {})));
		tokens.write(pairA);
		await client.reauthenticate({ password: 'pw' });
		// Unlike a login, reauthentication goes out under the current session, so it carries the
		// old access token along with the password.
		expect(calls[0].token).toBe('access-A');
		expect(calls[0].body).toEqual({ password: 'pw' });
		expect(tokens.read()).toEqual(pairB);
		await client.exportMyData();
		// The export right after it uses access-B. Had the answer not been stored, the repeated
		// request would carry the old sign-in and be turned away again.
		expect(calls[1].token).toBe('access-B');
	});

	// Both the 403 status and the problem type are needed: the right type with a 401 does not
	// count, nor does a 403 of another type. A failure that is no ApiError gives false instead of
	// throwing.
	it.each([
		['the recent-sign-in problem', new ApiError(403, { status: 403, type: 'https://x.test/problems/recent-sign-in' }), true],
		['another 403', new ApiError(403, { status: 403, type: 'about:blank' }), false],
		['a 401', new ApiError(401, { status: 401, type: 'https://x.test/problems/recent-sign-in' }), false],
		['a transport failure', new TransportError('offline'), false]
	])('needsRecentSignIn of %s', (_, failure, expected) => {
		expect(needsRecentSignIn(failure)).toBe(expected);
	});
});
