/*
 * Builds the OpenAPI description of the API from the operations table and the realtime event
 * schemas. A first pass over the operations counts how often each body and answer schema is used;
 * a second builds every path entry, writing single-use schemas in place and pointing to shared
 * ones by reference. That second pass also gathers the failure statuses in use, from which the
 * shared problem responses are made. The passes share the namer's state, so their order matters.
 */
import { toJsonSchema, type JsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import type { Operation } from '../../../schemas/operation';
import { operations as allOperations, problemSchema, realtimeEvents as allEvents } from '../../../schemas/index';
import { MAX_BODY_BYTES } from '../http/body';
import { otherFailures, pathParameters, problemStatuses, successStatuses } from './statuses';

type Json = Record<string, unknown>;

/** What each failure status means to a caller, for the document's answer descriptions. */
const statusMeanings: Record<number, string> = {
	400: 'The request needs another look: `detail` says why, `errors` names each field with what to change.',
	401: 'No sign-in, or one that has expired or ended: renew the access token or sign in again.',
	403: 'Refused: not this caller’s to do, or it needs a recent sign-in first.',
	404: 'Nothing of that name here.',
	409: 'It clashes with what is already there.',
	410: 'It was here and is gone.',
	413: `The body is over the size limit of ${MAX_BODY_BYTES / 1024} KB.`,
	415: 'The body is not of a type this operation takes.',
	422: 'Understood but not possible as it stands.',
	429: 'Too many requests: wait for `Retry-After` seconds.',
	500: 'A failure on the service’s side.',
	503: 'The service cannot reach its records or do this right now: try again after `Retry-After` seconds.'
};

const successMeanings: Record<number, string> = {
	200: 'Done.',
	201: 'Created.',
	202: 'Accepted; it happens shortly.',
	204: 'Done; nothing to answer.'
};

const PROBLEM = 'application/problem+json';
const STREAM = 'text/event-stream';

/** The JSON Schema of the wire form: what is sent, before any transformation a schema applies on reading. */
function jsonSchemaOf(schema: v.GenericSchema): Json {
	// With errors ignored, a schema part that JSON Schema cannot express is left out of the
	// description instead of making the conversion throw.
	const converted: JsonSchema = toJsonSchema(schema, { target: 'draft-2020-12', typeMode: 'input', errorMode: 'ignore' });
	// The dialect marker belongs at the root of a standalone schema; these are embedded in a
	// larger document.
	const { $schema: _dialect, ...rest } = converted;
	return tidy(rest) as Json;
}

/** Leaves out what says nothing: an object's empty list of required fields. */
function tidy(node: unknown): unknown {
	if (Array.isArray(node)) return node.map(tidy);
	if (!node || typeof node !== 'object') return node;
	// The array check matters: a property that is itself named `required` holds a schema object,
	// not a list, and is kept.
	return Object.fromEntries(
		Object.entries(node)
			.filter(([key, value]) => !(key === 'required' && Array.isArray(value) && value.length === 0))
			.map(([key, value]) => [key, tidy(value)])
	);
}

/**
 * Schemas used by more than one operation are described once under `components` and referred to;
 * each is named after the first operation that uses it.
 */
function componentNamer() {
	// Keyed by object identity: two schemas that look alike but were built separately count as two
	// and are not shared.
	const uses = new Map<v.GenericSchema, number>();
	const names = new Map<v.GenericSchema, string>();
	const schemas: Record<string, Json> = {};
	return {
		// Has to run for all operations before the first `ref`, which would otherwise take a
		// shared schema for a single-use one and write it out in place.
		count(schema: v.GenericSchema | undefined) {
			if (schema) uses.set(schema, (uses.get(schema) ?? 0) + 1);
		},
		ref(schema: v.GenericSchema, name: string): Json {
			// Used once, the schema is written in place and the offered name is dropped. From the
			// second use on, the first name offered sticks: if operations `a` and `b` share an
			// answer and `a` comes first, both point to `AAnswer`.
			if ((uses.get(schema) ?? 0) < 2) return jsonSchemaOf(schema);
			let known = names.get(schema);
			if (!known) {
				known = name;
				names.set(schema, known);
				schemas[known] = jsonSchemaOf(schema);
			}
			return { $ref: `#/components/schemas/${known}` };
		},
		schemas
	};
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function queryParameters(schema: v.GenericSchema): Json[] {
	// `required` may be absent, since an empty list is tidied away; every parameter then counts as
	// optional.
	const object = jsonSchemaOf(schema) as { properties?: Record<string, Json>; required?: string[] };
	return Object.entries(object.properties ?? {}).map(([name, property]) => ({
		name,
		in: 'query',
		required: object.required?.includes(name) ?? false,
		schema: property
	}));
}

/**
 * The references and the component entries both take their names from here, so they cannot drift
 * apart.
 */
function eventComponentName(name: string) {
	return `RealtimeEvent${capital(name)}`;
}

function successAnswer(op: Operation, status: number, ref: (schema: v.GenericSchema, name: string) => Json, eventNames: string[]): Json {
	const description = successMeanings[status] ?? 'Done.';
	// A 204 carries no body, so this comes before any look at the media type or the answer schema.
	if (status === 204) return { description };
	// Checked before the general media case, which would describe the stream as a bare string and
	// lose its list of events.
	if (op.media === STREAM) {
		return {
			description:
				'A stream of server-sent events that stays open. Each event’s `event` field is its name and its `data` one JSON value, ' +
				'described under `x-events` (and in `components.schemas`). A client that reconnects sends `Last-Event-ID`.',
			content: {
				[STREAM]: {
					schema: { type: 'string' },
					'x-events': Object.fromEntries(eventNames.map((name) => [name, { $ref: `#/components/schemas/${eventComponentName(name)}` }]))
				}
			}
		};
	}
	if (op.media)
		return {
			description,
			content: {
				[op.media]: {
					schema: op.media === 'application/octet-stream' ? { type: 'string', contentMediaType: op.media } : { type: 'string' }
				}
			}
		};
	if (!op.answer) return { description };
	return { description, content: { 'application/json': { schema: ref(op.answer, `${capital(op.id)}Answer`) } } };
}

/** An operation that reads a query as well takes its fields from either: the body is then optional. */
function requestBody(op: Operation, ref: (schema: v.GenericSchema, name: string) => Json): Json {
	// Called only for an operation that has a body, which is what the non-null assertion relies
	// on.
	const content = { 'application/json': { schema: ref(op.body!, `${capital(op.id)}Body`) } };
	if (!op.query) return { required: true, content };
	return { required: false, description: 'The same fields as the query, for a caller that cannot send them there.', content };
}

/** One operation as OpenAPI describes it. */
function operationObject(op: Operation, ref: (schema: v.GenericSchema, name: string) => Json, eventNames: string[]): Json {
	const parameters = [
		...pathParameters(op.path).map((name) => ({ name, in: 'path', required: true, schema: { type: 'string' } })),
		...(op.query ? queryParameters(op.query) : [])
	];
	const responses: Json = {};
	// Where there are two success statuses, both describe the same answer. The count saw that
	// answer once, so if no other operation uses it, it is written out under each.
	for (const status of successStatuses(op)) responses[String(status)] = successAnswer(op, status, ref, eventNames);
	for (const status of problemStatuses(op)) {
		// A failure listed here answers in its own media type instead of as a problem. Its schema
		// was not counted for sharing, so it is written in place.
		const other = otherFailures[op.id]?.[status];
		responses[String(status)] = other
			? {
					description: other.description,
					content: { [other.media]: { schema: other.answer ? jsonSchemaOf(other.answer) : { type: 'string' } } }
				}
			: { $ref: `#/components/responses/Problem${status}` };
	}
	return {
		operationId: op.id,
		summary: op.summary,
		tags: [tagOf(op.path)],
		...(parameters.length > 0 ? { parameters } : {}),
		...(op.body ? { requestBody: requestBody(op, ref) } : {}),
		responses,
		security: op.access === 'player' ? [{ bearer: [] }] : []
	};
}

/** Operations are grouped by the first part of their path after `/api` (`me` for the player's own records; `dev` for the loopback tools). */
function tagOf(path: string): string {
	// `/api/ofrenda/items` splits into `api`, `ofrenda`, `items` and gives `ofrenda`; a path
	// outside `/api` is grouped by its first part.
	const parts = path.split('/').filter(Boolean);
	if (parts[0] !== 'api') return parts[0];
	return parts[1];
}

export interface DocumentOptions {
	version?: string;
}

/**
 * The OpenAPI 3.1 description of the API, generated from the operations table: every path and
 * method, its body, its success answer and every failure it may answer as a problem.
 */
export function openApiDocument(
	operations: readonly Operation[] = allOperations,
	events: Record<string, v.GenericSchema> = allEvents,
	{ version = '1' }: DocumentOptions = {}
): Json {
	const components = componentNamer();
	for (const op of operations) {
		components.count(op.body);
		components.count(op.answer);
	}
	// Sorted, so the order in which events are declared does not change the document.
	const eventNames = Object.keys(events).sort();
	const paths: Record<string, Json> = {};
	const statuses = new Set<number>();
	const ids = new Set<string>();
	for (const op of operations) {
		// Two declarations of one operation would leave one of them silently undescribed.
		if (ids.has(op.id)) throw new Error(`Two operations are named ${op.id}.`);
		// Several methods may share a path, such as a GET and a PUT; only the same method twice is
		// refused.
		if (paths[op.path]?.[op.method]) throw new Error(`${op.method.toUpperCase()} ${op.path} is declared twice.`);
		ids.add(op.id);
		for (const status of problemStatuses(op)) statuses.add(status);
		(paths[op.path] ??= {})[op.method] = operationObject(op, components.ref, eventNames);
	}

	const responses: Json = {};
	// Every status gathered above gets an entry, so each `Problem…` reference made by an operation
	// resolves. One without a listed meaning gets the general wording.
	for (const status of [...statuses].sort((a, b) => a - b)) {
		responses[`Problem${status}`] = {
			description: statusMeanings[status] ?? 'A failure, described by the problem.',
			content: { [PROBLEM]: { schema: { $ref: '#/components/schemas/Problem' } } }
		};
	}
	// Events bypass the namer and always become components, even when used once, because the
	// stream's answer and `x-realtime-events` refer to them by name.
	const eventSchemas = Object.fromEntries(eventNames.map((name) => [eventComponentName(name), jsonSchemaOf(events[name])]));

	return {
		openapi: '3.1.0',
		info: {
			title: 'Ovindra',
			version,
			description:
				'The API the Ovindra app speaks to its service. Every failure is an RFC 7807 problem (`application/problem+json`). ' +
				'Signed-in operations take the access token from a sign-in as `Authorization: Bearer …`; a 401 means renewing it with the refresh token.'
		},
		paths,
		components: {
			schemas: { Problem: jsonSchemaOf(problemSchema), ...components.schemas, ...eventSchemas },
			responses,
			securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The access token of a sign-in.' } }
		},
		'x-realtime-events': Object.fromEntries(eventNames.map((name) => [name, { $ref: `#/components/schemas/${eventComponentName(name)}` }]))
	};
}
