import fc from 'fast-check';
import type * as v from 'valibot';

type Node = v.GenericSchema & {
	pipe?: { kind: string; type: string; requirement?: unknown; metadata?: Documented }[];
	entries?: Record<string, Node>;
	wrapped?: Node;
	options?: unknown[];
	item?: Node;
	items?: Node[];
	key?: Node;
	value?: Node;
	literal?: unknown;
	getter?: (input: unknown) => Node;
};

/** What a schema's `v.metadata` documents of a field the service reads leniently (its JSON Schema type). */
interface Documented {
	type?: string;
	enum?: unknown[];
	items?: Documented;
	properties?: Record<string, Documented>;
}

const documented = (schema: Node) => schema.pipe?.find((a) => a.type === 'metadata')?.metadata;

const zones = Intl.supportedValuesOf('timeZone');

/**
 * Text whose rules live in a check the builder cannot read, told by the field's name: an address
 * for `email`, a password that meets the rules, a web address, a time zone, a time of day.
 */
function namedText(name: string): fc.Arbitrary<string> | undefined {
	if (/email/i.test(name)) return fc.emailAddress().filter((e) => e.length <= 254);
	if (/password/i.test(name))
		return fc.tuple(fc.lorem({ maxCount: 1 }), fc.nat(999)).map(([w, n]) => `${w.charAt(0).toUpperCase()}${w.slice(1)}-${n}!ok`);
	if (/url|endpoint|link/i.test(name)) return fc.webUrl({ validSchemes: ['https'] });
	if (/timeZone/i.test(name)) return fc.constantFrom(...zones);
	if (/localTime/i.test(name))
		return fc
			.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
			.map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
	return undefined;
}

function fromDocumented(doc: Documented, name: string): fc.Arbitrary<unknown> {
	if (doc.enum) return fc.constantFrom(...doc.enum);
	if (doc.type === 'string') return namedText(name) ?? fc.lorem({ maxCount: 4 });
	if (doc.type === 'array')
		return doc.items?.enum ? fc.subarray(doc.items.enum) : fc.array(fromDocumented(doc.items ?? {}, name), { maxLength: 4 });
	if (doc.type === 'object' && doc.properties) {
		return fc.record(Object.fromEntries(Object.entries(doc.properties).map(([key, d]) => [key, fromDocumented(d, key)])));
	}
	return fc.jsonValue({ maxDepth: 2 });
}

const requirement = (schema: Node, type: string) => schema.pipe?.find((a) => a.type === type)?.requirement;
const has = (schema: Node, type: string) => schema.pipe?.some((a) => a.type === type) ?? false;

function stringOf(schema: Node, name = ''): fc.Arbitrary<string> {
	const exact = requirement(schema, 'length') as number | undefined;
	const min = exact ?? (requirement(schema, 'min_length') as number | undefined) ?? (has(schema, 'non_empty') ? 1 : 0);
	const max = exact ?? (requirement(schema, 'max_length') as number | undefined) ?? Math.max(min, 40);
	let text: fc.Arbitrary<string>;
	const named = namedText(name);
	if (has(schema, 'email')) text = fc.emailAddress();
	else if (named && !has(schema, 'regex')) text = named;
	else if (has(schema, 'url')) text = fc.webUrl();
	else if (has(schema, 'iso_timestamp'))
		text = fc.date({ noInvalidDate: true, min: new Date(0), max: new Date('2100-01-01') }).map((d) => d.toISOString());
	else if (has(schema, 'iso_date'))
		text = fc.date({ noInvalidDate: true, min: new Date(0), max: new Date('2100-01-01') }).map((d) => d.toISOString().slice(0, 10));
	else if (has(schema, 'uuid')) text = fc.uuid();
	else if (has(schema, 'regex')) text = fc.stringMatching(requirement(schema, 'regex') as RegExp);
	// Words most of the time, as a player types them; any characters now and then.
	else text = fc.oneof({ weight: 3, arbitrary: fc.lorem({ maxCount: 6 }) }, { weight: 1, arbitrary: fc.string({ maxLength: max }) });
	return text.map((s) => (has(schema, 'trim') ? s.trim() : s)).map((s) => (s.length > max ? s.slice(0, max) : s.padEnd(min, 'a')));
}

function numberOf(schema: Node): fc.Arbitrary<number> {
	const min = (requirement(schema, 'min_value') as number | undefined) ?? -1000;
	const max = (requirement(schema, 'max_value') as number | undefined) ?? Math.max(min, 1000) + 1000;
	if (has(schema, 'integer') || has(schema, 'safe_integer')) return fc.integer({ min: Math.ceil(min), max: Math.floor(max) });
	return fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
}

function objectOf(schema: Node): fc.Arbitrary<Record<string, unknown>> {
	const entries = schema.entries ?? {};
	const model: Record<string, fc.Arbitrary<unknown>> = {};
	const required: string[] = [];
	for (const [key, entry] of Object.entries(entries)) {
		model[key] = arbitraryOf(entry, key);
		if (!['optional', 'exact_optional', 'nullish', 'undefinedable'].includes(entry.type)) required.push(key);
	}
	return fc.record(model, { requiredKeys: required });
}

/**
 * Values a valibot schema is meant to take, for property tests: built from its types and its
 * pipe's limits (lengths, bounds, formats). Cross-field checks are not followed, so a caller that
 * needs only valid values checks each with the schema.
 */
export function arbitraryOf(schema: v.GenericSchema, name = ''): fc.Arbitrary<unknown> {
	const node = schema as Node;
	const doc = documented(node);
	if (doc && (node.type === 'unknown' || (node.type === 'array' && doc.items)))
		return fromDocumented({ type: node.type === 'array' ? 'array' : undefined, ...doc }, name);
	switch (node.type) {
		case 'string':
			return stringOf(node, name);
		case 'number':
			return numberOf(node);
		case 'boolean':
			return fc.boolean();
		case 'null':
			return fc.constant(null);
		case 'undefined':
			return fc.constant(undefined);
		case 'literal':
			return fc.constant(node.literal);
		case 'picklist':
		case 'enum':
			return fc.constantFrom(...(node.options as unknown[]));
		case 'object':
		case 'loose_object':
		case 'strict_object':
		case 'object_with_rest':
			return objectOf(node);
		case 'array': {
			const exact = requirement(node, 'length') as number | undefined;
			const minLength = exact ?? (requirement(node, 'min_length') as number | undefined) ?? (has(node, 'non_empty') ? 1 : 0);
			const maxLength = exact ?? (requirement(node, 'max_length') as number | undefined) ?? Math.max(minLength, 4);
			return fc.array(arbitraryOf(node.item!, name), { minLength, maxLength });
		}
		case 'tuple':
		case 'loose_tuple':
		case 'strict_tuple':
			return fc.tuple(...node.items!.map((item) => arbitraryOf(item)));
		case 'record':
			return fc.dictionary(stringOf(node.key!), arbitraryOf(node.value!), { maxKeys: 4 });
		case 'optional':
		case 'exact_optional':
		case 'undefinedable':
			return fc.option(arbitraryOf(node.wrapped!, name), { nil: undefined, freq: 4 });
		case 'nullable':
			return fc.option(arbitraryOf(node.wrapped!, name), { nil: null, freq: 4 });
		case 'nullish':
			return fc.oneof(fc.constant(null), fc.constant(undefined), arbitraryOf(node.wrapped!, name));
		case 'union':
		case 'variant':
			return fc.oneof(...(node.options as v.GenericSchema[]).map((o) => arbitraryOf(o, name)));
		case 'lazy':
			return fc.constant(null).chain(() => arbitraryOf(node.getter!(undefined), name));
		default:
			return fc.jsonValue({ maxDepth: 2 });
	}
}

/** Text that trips careless handling: control and zero-width characters, lone surrogates, direction marks, long runs. */
export const oddText = fc.constantFrom(
	'',
	' ',
	'\u0000',
	'a\u0000b',
	'\u200b\u200d\ufeff',
	'\ud800',
	'x\udfffy',
	'\u202eevil\u202c',
	'e\u0301\u0301\u0301',
	'👩🏽‍🚀🏳️‍⚧️',
	'\r\n\t',
	'<script>alert(1)</script>',
	"'; DROP TABLE users; --",
	'%00%2e%2e/',
	'ｆｕｌｌ　ｗｉｄｔｈ',
	'a'.repeat(5000)
);

/** Anything JSON can carry, nested deep: what a confused or hostile caller puts in a field. */
export const junk = fc.oneof(
	fc.jsonValue({ maxDepth: 6 }),
	oddText,
	fc.constantFrom(-0, 1e308, -1e308, 2 ** 53 + 1, 0.1, -1, 1.5),
	fc.constant([[[[[[[[[[[]]]]]]]]]]])
);
