import { createServer, type Server } from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../schemas/index';
import type { Operation } from '../../schemas/operation';
import { MAX_BODY_BYTES } from '../src/http/body';
import { loadContent } from '../src/game/content';
import { answersToPlay, breaches, payloadFor, storyText, type Exchange } from './contract-support';
import { freshService } from './support';
import { arbitraryOf, junk, oddText } from './valibot-arbitrary';

// Bounded so that the file runs in seconds on each engine; OVINDRA_FUZZ_RUNS and OVINDRA_FUZZ_SEED
// widen a run or repeat one that failed (fast-check prints the seed and the path of a failure).
const runs = Number(process.env.OVINDRA_FUZZ_RUNS ?? 12);
const seed = Number(process.env.OVINDRA_FUZZ_SEED ?? 20270103);

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const writes = operations.filter((op) => op.body && op.method !== 'get');

let service: Awaited<ReturnType<typeof freshService>>;
let keys: Server;
/** The player every signed-in request is sent as, renewed between operations. */
const player = { email: '', password: '', accessToken: '' };
/** Ids of the player's own records, so that valid bodies reach the rules and not only a 404. */
let known: string[] = [];
/** The same ids by the path they are records of, so that a card's id sent as an answer's counts as not there. */
let owned: Record<string, string[]> = {};

beforeAll(async () => {
	// Saved links are read in the background; a generated address gets little time before it is given up.
	// Google sign-in is on, with a key set of its own that signs nothing the fuzzer could send.
	keys = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"keys":[]}'));
	await new Promise<void>((ok) => keys.listen(0, '127.0.0.1', ok));
	const googleJwksUrl = `http://127.0.0.1:${(keys.address() as { port: number }).port}/certs`;
	service = await freshService(
		{ googleClientId: 'fuzz.apps.googleusercontent.com', googleJwksUrl },
		{ OVINDRA_READER_TIMEOUT_MS: '300', OVINDRA_READER_CONNECT_TIMEOUT_MS: '300' }
	);
	const made = await service.api.player();
	Object.assign(player, made);
	for (const activity of answersToPlay(content)) {
		await service.api.post('/api/discovery/answers', { templateId: activity.id, payload: payloadFor(activity) }, player.accessToken);
	}
	const ids = (list: unknown) =>
		Array.isArray(list) ? list.map((x: { id?: string; topic?: string }) => x.id ?? x.topic ?? '').filter(Boolean) : [];
	const read = async (path: string) => (await service.api.get(path, player.accessToken)).body;
	const story = (await read('/api/me/story')) as {
		chapters?: { key: string | null; regions: { answers: { id: string; answer: string }[] }[] }[];
	};
	const cards = (((await read('/api/ofrenda')) as { items?: { collectibleId: string }[] }).items ?? []).map((i) => i.collectibleId);
	owned = {
		'/api/insights/': ids(await read('/api/insights')),
		'/api/interests/': ids(await read('/api/interests')),
		'/api/ofrenda/items/': cards,
		'/api/collectibles/': cards,
		'/api/me/story/chapters/': (story.chapters ?? []).flatMap((c) => (c.key ? [c.key] : [])),
		// Only a story can be edited; another answer is as good as not there.
		'/api/me/answers/': (story.chapters ?? []).flatMap((c) =>
			c.regions.flatMap((r) => r.answers.filter((a) => a.answer === storyText).map((a) => a.id))
		)
	};
	known = Object.values(owned).flat();
}, 60_000);
afterAll(async () => {
	await service?.close();
	keys?.close();
});

/** A fresh sign-in for the next operation: one may have changed the password or ended the sign-ins. */
async function signInAgain() {
	const login = await service.api.post('/api/auth/login', { email: player.email, password: player.password });
	if (login.status === 200) player.accessToken = login.body.accessToken;
}

type Body = { kind: 'json'; value: unknown } | { kind: 'raw'; text: string | Uint8Array<ArrayBuffer> };

const pathValue = fc.oneof(
	{ weight: 3, arbitrary: fc.constant(null).map(() => known[0] ?? 'none') },
	{ weight: 2, arbitrary: fc.nat({ max: 50 }).map((i) => known[i % Math.max(1, known.length)] ?? 'none') },
	{
		weight: 1,
		arbitrary: fc.oneof(
			fc.string({ minLength: 1, maxLength: 30 }),
			oddText.filter((s) => s.length > 0 && s.length < 300 && s.isWellFormed())
		)
	}
);

function pathOf(op: Operation): fc.Arbitrary<string> {
	const names = [...op.path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
	if (names.length === 0) return fc.constant(op.path);
	return fc
		.tuple(...names.map(() => pathValue))
		.map((values) => names.reduce((path, name, i) => path.replace(`{${name}}`, encodeURIComponent(values[i])), op.path));
}

/** Whether every parameter of the path names one of the player's own records. */
function knownPath(op: Operation, path: string): boolean {
	const pattern = new RegExp(`^${op.path.replace(/\{[^}]+\}/g, '([^/]+)')}$`);
	const values = pattern.exec(path)?.slice(1) ?? [];
	const own = Object.entries(owned).find(([prefix]) => op.path.startsWith(prefix))?.[1] ?? [];
	return values.every((value) => own.includes(decodeURIComponent(value)));
}

/** Bodies built to be wrong: a field of the wrong kind, one missing, one huge or odd, extra junk, or no object at all. */
function invalidBody(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Body> {
	const object = valid.filter(
		(x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x) && Object.keys(x).length > 0
	);
	const pick = (o: Record<string, unknown>, i: number) => Object.keys(o)[i % Object.keys(o).length];
	const changed = (replacement: fc.Arbitrary<unknown>) =>
		fc.tuple(object, fc.nat(), replacement).map(([o, i, value]): Body => ({ kind: 'json', value: { ...o, [pick(o, i)]: value } }));
	return fc.oneof(
		changed(junk),
		changed(fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.integer()), fc.object())),
		changed(fc.constantFrom('x'.repeat(20_000), 'é'.repeat(MAX_BODY_BYTES))),
		fc.tuple(object, fc.nat()).map(([o, i]): Body => {
			const { [pick(o, i)]: _gone, ...rest } = o;
			return { kind: 'json', value: rest };
		}),
		fc
			.tuple(object, fc.dictionary(fc.string(), junk, { minKeys: 1, maxKeys: 3 }))
			.map(([o, extra]): Body => ({ kind: 'json', value: { ...extra, ...o, ...extra } })),
		fc
			.oneof(fc.constantFrom('[]', 'null', '"text"', '42', '{"a":', '{', '', ' ', '{"__proto__":{"x":1}}'), fc.string())
			.map((text): Body => ({ kind: 'raw', text })),
		fc.constant<Body>({ kind: 'raw', text: Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }),
		junk.map((value): Body => ({ kind: 'json', value }))
	);
}

async function send(op: Operation, path: string, body: Body): Promise<Exchange> {
	const headers: Record<string, string> = { 'Content-Type': 'application/json' };
	if (op.access === 'player') headers.Authorization = `Bearer ${player.accessToken}`;
	const payload = body.kind === 'json' ? JSON.stringify(body.value) : body.text;
	const response = await fetch(service.url + path, { method: op.method.toUpperCase(), headers, body: payload ?? '' });
	const text = await response.text();
	// A confirmed sign-in starts a new family and ends the old one: later requests go with the new pair.
	if (op.access === 'player' && response.ok && /json/.test(response.headers.get('content-type') ?? '')) {
		const pair = JSON.parse(text) as { accessToken?: unknown };
		if (typeof pair.accessToken === 'string') player.accessToken = pair.accessToken;
	}
	return {
		method: op.method.toUpperCase(),
		path,
		status: response.status,
		contentType: response.headers.get('content-type') ?? '',
		text,
		byClient: false,
		sent: typeof payload === 'string' ? payload.slice(0, 200) : '(bytes)'
	};
}

const sizeOf = (body: Body) =>
	body.kind === 'raw'
		? typeof body.text === 'string'
			? Buffer.byteLength(body.text)
			: body.text.byteLength
		: Buffer.byteLength(JSON.stringify(body.value) ?? '');

/** The body as the service reads it: JSON text that is an object is an object, however it was built. */
function parsed(body: Body): unknown {
	if (body.kind === 'json') return JSON.parse(JSON.stringify(body.value) ?? 'null');
	if (typeof body.text !== 'string') return undefined;
	try {
		return JSON.parse(body.text);
	} catch {
		return undefined;
	}
}

const isObject = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * What the service must answer a body with: any declared answer for a valid one, 400 (or 413 when
 * too big) otherwise, or, for an operation that answers alike whatever it is sent (`asAny`), that.
 */
function expected(op: Operation, body: Body, asAny: number | null): { valid: boolean; statuses?: number[] } {
	const alike = asAny === null ? [] : [asAny];
	if (sizeOf(body) > MAX_BODY_BYTES) return { valid: false, statuses: [413, ...alike] };
	if (isObject(parsed(body)) && v.safeParse(op.body!, parsed(body)).success) return { valid: true };
	return { valid: false, statuses: [400, ...alike] };
}

/**
 * Bodies the schema takes that its types alone cannot build: keys that must be a real curve point,
 * or the player's own password.
 */
const examples: Record<string, () => unknown[]> = {
	addPushSubscription: () => {
		const ecdh = createECDH('prime256v1');
		ecdh.generateKeys();
		const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
		return [
			{ endpoint: 'https://push.example.test/fuzz', keys },
			{ endpoint: 'https://push.example.test/beside', ...keys }
		];
	},
	reauthenticate: () => [{ password: player.password }],
	changePassword: () => [{ newPassword: player.password, currentPassword: player.password }]
};

describe.each(writes.map((op) => [op.id, op] as const))('%s with generated bodies', (_, op) => {
	let valid: fc.Arbitrary<unknown> = arbitraryOf(op.body!);
	let validSent = 0;
	/** What it answers a body that is no object at all, when that is not a 400: it does not read its body strictly. */
	let asAny: number | null = null;

	beforeAll(async () => {
		await signInAgain();
		const given = examples[op.id]?.();
		if (given) valid = fc.oneof(valid, fc.constantFrom(...given));
		const probe = await send(op, fc.sample(pathOf(op), { numRuns: 1, seed })[0], { kind: 'raw', text: '[]' });
		if (probe.status !== 400) asAny = probe.status;
	});

	it('answers every one with a declared status and body, and no failure of its own', async () => {
		const bodies = fc.oneof(
			valid.map((value): Body => ({ kind: 'json', value })),
			invalidBody(valid)
		);
		await fc.assert(
			fc.asyncProperty(pathOf(op), bodies, async (path, body) => {
				const answer = await send(op, path, body);
				const want = expected(op, body, asAny);
				// A record that is not there may be looked for before the body is read: its 404 stands for either.
				if (want.statuses && !knownPath(op, path)) want.statuses.push(404);
				if (want.valid) validSent++;
				const faults = breaches(op, answer);
				if (answer.status >= 500) faults.push(`a failure of the service's own: ${answer.text.slice(0, 300)}`);
				if (want.statuses && !want.statuses.includes(answer.status))
					faults.push(`answered ${answer.status} to a body its schema refuses, not ${want.statuses.join(' or ')}`);
				expect(faults, `sent ${answer.sent}`).toEqual([]);
			}),
			{ numRuns: runs * 2, seed, endOnFailure: process.env.OVINDRA_FUZZ_SHRINK !== '1' }
		);
	});

	it('was sent bodies its schema takes, not only ones it refuses', () => {
		expect(validSent).toBeGreaterThan(0);
	});
});

describe('the bodies the fuzzer builds', () => {
	// Those with examples above are left out: their bodies rest on the examples.
	it.each(writes.filter((op) => !examples[op.id]).map((op) => [op.id, op] as const))(
		'for %s are valid by its schema at least a third of the time',
		(_, op) => {
			const samples = fc.sample(arbitraryOf(op.body!), { numRuns: 60, seed });
			const valid = samples.filter((s) => v.safeParse(op.body!, s).success).length;
			expect(valid, `e.g. ${JSON.stringify(samples.find((s) => !v.safeParse(op.body!, s).success))?.slice(0, 300)}`).toBeGreaterThanOrEqual(
				20
			);
		}
	);
});
