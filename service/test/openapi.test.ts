/*
 * Checks the OpenAPI document from three sides. The document the service sends is held against the
 * operation table and the status lists it should reflect. A small table written here goes through
 * openApiDocument directly, so that each rule of the generator can be compared with exact output.
 * The last group checks the reference page built from such a document: that it is complete, that
 * it runs no script and that it escapes text.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../schemas/index';
import { commonProblems, operation, type Operation } from '../../schemas/operation';
import { openApiDocument } from '../src/openapi/document';
import { otherFailures, problemStatuses, successStatuses } from '../src/openapi/statuses';
import { referencePage } from '../src/dev/reference-page';
import { freshService } from './support';

type Doc = {
	paths: Record<string, Record<string, any>>;
	components: { schemas: Record<string, any>; responses: Record<string, any> };
	[key: string]: any;
};

async function expectValid(document: unknown) {
	// The errors are compared before the valid flag, and printed as the message, so a failure
	// tells what is wrong with the document. A result without an errors list counts as having
	// none.
	const result = await new Validator().validate(document as Record<string, unknown>);
	expect(result.errors ?? [], JSON.stringify(result.errors, null, 2)).toEqual([]);
	expect(result.valid).toBe(true);
}

/** Follows a local `$ref` to what it names. */
function resolve(document: Doc, node: any): any {
	// A node without a reference, or no node at all, comes back unchanged, so callers need not
	// know which they hold. Only one reference is followed per call.
	if (!node?.$ref) return node;
	// '#/components/schemas/Problem' loses its first two characters and is then walked key by key:
	// components, schemas, Problem. Keys are used as written, so a name with JSON Pointer escapes
	// would not be found.
	return (node.$ref as string)
		.slice(2)
		.split('/')
		.reduce((at: any, key) => at[key], document);
}

describe('GET /api/openapi.json', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	let document: Doc;

	beforeAll(async () => {
		service = await freshService();
		const response = await fetch(`${service.url}/api/openapi.json`);
		expect(response.status).toBe(200);
		expect(response.headers.get('content-type')).toMatch(/^application\/json/);
		document = (await response.json()) as Doc;
	});
	afterAll(() => service.close());

	it('is a valid OpenAPI 3.1 document', async () => {
		expect(document.openapi).toBe('3.1.0');
		await expectValid(document);
	});

	it('describes every operation of the table at its path and method', () => {
		const described = Object.entries(document.paths).flatMap(([path, item]) => Object.keys(item).map((method) => `${method} ${path}`));
		// Both lists are sorted because only the set matters. An operation missing from either
		// side, or present in just one, makes them differ.
		expect(described.sort()).toEqual(operations.map((op) => `${op.method} ${op.path}`).sort());
		for (const op of operations) {
			const entry = document.paths[op.path][op.method];
			expect(entry.operationId).toBe(op.id);
			expect(entry.summary).toBe(op.summary);
			// In OpenAPI an empty security list means that no sign-in is needed, so it must be
			// written out for open operations.
			expect(entry.security).toEqual(op.access === 'player' ? [{ bearer: [] }] : []);
			// The set has to match exactly: an undeclared status fails just as a missing one does.
			expect(Object.keys(entry.responses).map(Number).sort()).toEqual([...successStatuses(op), ...problemStatuses(op)].sort());
			for (const status of problemStatuses(op)) {
				const answer = resolve(document, entry.responses[status]);
				// Some operations answer a failure status with something other than a problem
				// document. For those the media type must be the only one listed, and the Problem
				// check below is skipped.
				const other = otherFailures[op.id]?.[status];
				if (other) {
					expect(Object.keys(answer.content)).toEqual([other.media]);
					continue;
				}
				// Two references may have to be followed: from the status to a shared response,
				// and from its schema to Problem.
				expect(resolve(document, answer.content['application/problem+json'].schema)).toEqual(document.components.schemas.Problem);
			}
			expect(Boolean(entry.requestBody)).toBe(Boolean(op.body));
		}
	});

	it('is the same document on every request', async () => {
		const again = await (await fetch(`${service.url}/api/openapi.json`)).text();
		// Parsed values are compared, so a different key order would not count as a change.
		expect(JSON.parse(again)).toEqual(document);
	});
});

describe('the document generated from a table', () => {
	// The two fields differ in kind: note must be present but may be null, while count may be
	// absent. The generated schema has to keep them apart.
	const item = v.object({
		id: v.string(),
		note: v.nullable(v.string()),
		count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)))
	});
	// The same schema object is the answer of both listThings and moveThing, to show that it is
	// described once and named after the first.
	const shared = v.object({ items: v.array(item) });
	// The order matters to the test for duplicates, which takes table[2], the forget operation,
	// and repeats it.
	const table: Operation[] = [
		operation({
			id: 'listThings',
			method: 'get',
			path: '/api/things',
			summary: 'Lists.',
			access: 'player',
			query: v.object({ count: v.optional(v.string()) }),
			status: 200,
			answer: shared,
			problems: []
		}),
		operation({
			id: 'moveThing',
			method: 'post',
			path: '/api/things/{thingId}/move/{place}',
			summary: 'Moves.',
			access: 'player',
			body: v.object({ to: v.picklist(['up', 'down']) }),
			status: 200,
			answer: shared,
			problems: [404, 409]
		}),
		operation({
			id: 'forget',
			method: 'delete',
			path: '/api/things/{thingId}',
			summary: 'Forgets.',
			access: 'player',
			status: 204,
			problems: [404]
		}),
		operation({
			id: 'stream',
			method: 'get',
			path: '/api/stream',
			summary: 'Streams.',
			access: 'none',
			status: 200,
			media: 'text/event-stream',
			problems: []
		})
	];
	const events = { thingMoved: v.object({ thingId: v.string() }), ping: v.looseObject({}) };
	// Built while the tests are being collected, so an exception here fails the whole file and not
	// a single test. The tests below only read it.
	const document = openApiDocument(table, events) as Doc;

	it('is valid', async () => {
		await expectValid(document);
	});

	it('names path parameters in order and query parameters with whether they are required', () => {
		expect(document.paths['/api/things/{thingId}/move/{place}'].post.parameters).toEqual([
			{ name: 'thingId', in: 'path', required: true, schema: { type: 'string' } },
			{ name: 'place', in: 'path', required: true, schema: { type: 'string' } }
		]);
		expect(document.paths['/api/things'].get.parameters).toEqual([
			{ name: 'count', in: 'query', required: false, schema: { type: 'string' } }
		]);
	});

	it('describes an answer used twice once, under components, with its fields and what may be null', () => {
		const listed = document.paths['/api/things'].get.responses['200'].content['application/json'].schema;
		const moved = document.paths['/api/things/{thingId}/move/{place}'].post.responses['200'].content['application/json'].schema;
		expect(listed).toEqual({ $ref: '#/components/schemas/ListThingsAnswer' });
		expect(moved).toEqual(listed);
		const entry = document.components.schemas.ListThingsAnswer.properties.items.items;
		// Being nullable does not make a field optional, so note is required here and count is
		// not.
		expect(entry.required).toEqual(['id', 'note']);
		expect(entry.properties.note).toEqual({ anyOf: [{ type: 'string' }, { type: 'null' }] });
		expect(entry.properties.count).toEqual({ type: 'integer', minimum: 0 });
	});

	it('gives a body, the body’s own failures and the sign-in failure, each as a problem', () => {
		const move = document.paths['/api/things/{thingId}/move/{place}'].post;
		expect(move.requestBody.content['application/json'].schema).toEqual({
			type: 'object',
			properties: { to: { type: 'string', enum: ['up', 'down'] } },
			required: ['to']
		});
		// 400 and 413 come with having a body, 401 with player access, and 404 and 409 from the
		// operation's own list. JavaScript lists number-like keys in ascending order however they
		// were added, so this also relies on the common problems being in ascending order above
		// 413.
		expect(Object.keys(move.responses)).toEqual(['200', '400', '401', '404', '409', '413', ...commonProblems.map(String)]);
		expect(document.components.responses.Problem409.content['application/problem+json'].schema).toEqual({
			$ref: '#/components/schemas/Problem'
		});
	});

	it('describes a second success status with the same answer', () => {
		const saved = operation({
			id: 'save',
			method: 'post',
			path: '/api/saves',
			summary: 'Saves.',
			access: 'player',
			body: v.object({ url: v.string() }),
			status: 201,
			answer: v.object({ id: v.string() }),
			problems: []
		});
		// Adding alsoStatus to a finished operation must give both statuses the same content, with
		// descriptions that tell them apart.
		const entry = (openApiDocument([{ ...saved, alsoStatus: 200 }], {}) as Doc).paths['/api/saves'].post;
		expect(entry.responses['200'].content).toEqual(entry.responses['201'].content);
		expect(entry.responses['200'].description).not.toEqual(entry.responses['201'].description);
	});

	it('answers 204 with no content and a stream with its events described', () => {
		// The whole response is compared, so a content entry beside the description would fail.
		expect(document.paths['/api/things/{thingId}'].delete.responses['204']).toEqual({ description: expect.any(String) });
		const stream = document.paths['/api/stream'].get.responses['200'].content['text/event-stream'];
		expect(stream['x-events']).toEqual({
			ping: { $ref: '#/components/schemas/RealtimeEventPing' },
			thingMoved: { $ref: '#/components/schemas/RealtimeEventThingMoved' }
		});
		expect(document.components.schemas.RealtimeEventThingMoved.required).toEqual(['thingId']);
		expect(document.paths['/api/stream'].get.security).toEqual([]);
	});

	it('takes a body as optional where the operation reads the same fields from its query', () => {
		const both = operation({
			id: 'drop',
			method: 'delete',
			path: '/api/drops',
			summary: 'Drops one.',
			access: 'player',
			query: v.object({ name: v.optional(v.string()) }),
			body: v.object({ name: v.string() }),
			status: 204,
			problems: [404]
		});
		const entry = (openApiDocument([both], {}) as Doc).paths['/api/drops'].delete;
		// The name may arrive in the query instead, so the body can be left out. A body that is
		// sent must still hold the name, which is why the schema keeps it as required.
		expect(entry.requestBody.required).toBe(false);
		expect(entry.requestBody.content['application/json'].schema.required).toEqual(['name']);
		expect(entry.parameters[0].schema).toEqual({ type: 'string' });
		// moveThing reads nothing from a query, so its body stays required.
		expect(document.paths['/api/things/{thingId}/move/{place}'].post.requestBody.required).toBe(true);
	});

	it('refuses a table that declares one operation twice', () => {
		// The first copy has a new id but the same method and path, the second a new path but the
		// same id. Each clash is refused on its own.
		expect(() => openApiDocument([...table, { ...table[2], id: 'forgetAgain' }], events)).toThrow(
			'DELETE /api/things/{thingId} is declared twice.'
		);
		expect(() => openApiDocument([...table, { ...table[2], path: '/api/other' }], events)).toThrow('Two operations are named forget.');
	});
});

describe('the reference page under /dev', () => {
	let service: Awaited<ReturnType<typeof freshService>>;
	beforeAll(async () => {
		service = await freshService();
	});
	afterAll(() => service.close());

	it('lists every operation on a page that runs no script', async () => {
		const response = await fetch(`${service.url}/dev/api`);
		expect(response.status).toBe(200);
		expect(response.headers.get('content-type')).toMatch(/^text\/html/);
		const policy = response.headers.get('content-security-policy')!;
		expect(policy).toContain("default-src 'none'");
		// Without a script-src of its own, the policy falls back to default-src 'none' for
		// scripts. Adding one could loosen that.
		expect(policy).not.toContain('script-src');
		const html = await response.text();
		expect(html).not.toMatch(/<script/i);
		for (const op of operations) {
			expect(html).toContain(`id="op-${op.id}"`);
			expect(html).toContain(`<code>${op.path}</code>`);
		}
	});

	it('is not there for a request that came through a proxy', async () => {
		// The request still comes straight from this machine, so the forwarding header alone has
		// to be enough to hide the page.
		const response = await fetch(`${service.url}/dev/api`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
		expect(response.status).toBe(404);
	});

	it('shows what the table says as text, never as markup', () => {
		// The markup goes in as a summary, a field name and a literal value, and the pattern
		// brings a closing pre tag, so several ways onto the page are tried at once.
		const hostile = '<img src=x onerror=alert(1)>';
		const html = referencePage(
			openApiDocument(
				[
					operation({
						id: 'odd',
						method: 'post',
						path: '/api/odd/{id}',
						summary: hostile,
						access: 'none',
						body: v.object({ [hostile]: v.pipe(v.string(), v.regex(/<\/pre>/)) }),
						status: 200,
						answer: v.object({ [`"${hostile}`]: v.literal(hostile) }),
						problems: []
					})
				],
				{}
			) as never
		);
		expect(html).not.toContain('<img');
		expect(html).not.toMatch(/<\/pre>\)/);
		// The text has to appear in escaped form, so a page that merely dropped it would fail as
		// well.
		expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
	});
});
