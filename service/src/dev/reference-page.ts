/*
 * Turns a parsed OpenAPI document into one complete HTML page, built wholly from strings and with
 * no state kept between calls. Operations are grouped by tag, each is rendered as an article, and
 * the schemas it names become links to a section of shared shapes at the end. The helpers return
 * finished HTML, so text from the document is escaped once, where it enters the markup, and never
 * again further up. Links work because ids and hrefs are made by the same function from the same
 * names.
 */
import { escapeHtml as escape } from '../outbox/render';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON Schema and OpenAPI objects, read field by field
type Schema = Record<string, any>;
/**
 * The document arrives as parsed JSON and is not checked against this type. `components.schemas`
 * and `components.responses` are read without a fallback, so both must be present, even if empty.
 */
type Doc = {
	info: { title: string; description?: string };
	paths: Record<string, Record<string, Schema>>;
	components: { schemas: Record<string, Schema>; responses: Record<string, Schema> };
	'x-realtime-events'?: Record<string, Schema>;
};

/** Prose from the document, escaped, with its `code` spans (CommonMark's, as OpenAPI descriptions use) shown as code. */
const prose = (text: string) => escape(text).replace(/`([^`]+)`/g, '<code>$1</code>');

/**
 * Used for both ids and the hrefs that point at them, so a change here keeps the two in step:
 * `game.answer` becomes `game-answer` on either side.
 */
const anchor = (name: string) => name.replace(/[^A-Za-z0-9_-]/g, '-');
/**
 * Takes the last segment of a reference: `#/components/schemas/Player` gives `Player`. Splitting a
 * string yields at least one element, so the assertion holds.
 */
const refName = (ref: string) => ref.split('/').pop()!;

/** What a schema's constraints add to its type, in a few words. */
function limits(schema: Schema): string {
	// Bounds are compared with undefined rather than tested for truth, so that a limit of 0 still
	// shows: `minimum: 0` gives "≥ 0". The notes are joined first and escaped together, since a
	// pattern may hold `<` or `&`.
	const notes: string[] = [];
	if (schema.format) notes.push(schema.format);
	if (schema.minLength !== undefined) notes.push(`at least ${schema.minLength} characters`);
	if (schema.maxLength !== undefined) notes.push(`at most ${schema.maxLength} characters`);
	if (schema.minimum !== undefined) notes.push(`≥ ${schema.minimum}`);
	if (schema.maximum !== undefined) notes.push(`≤ ${schema.maximum}`);
	if (schema.minItems !== undefined) notes.push(`at least ${schema.minItems}`);
	if (schema.maxItems !== undefined) notes.push(`at most ${schema.maxItems}`);
	if (schema.pattern) notes.push(`matching ${schema.pattern}`);
	return notes.length > 0 ? ` <span class="note">(${escape(notes.join(', '))})</span>` : '';
}

/** A JSON Schema as a short type, the way the code writes one: escaped text and links to shared shapes. */
export function typeHtml(schema: Schema | boolean | undefined, depth = 0): string {
	if (schema === undefined || schema === true) return '<span class="t">any</span>';
	if (schema === false) return '<span class="t">never</span>';
	// A reference becomes a link and is not followed, which is also what ends the recursion for
	// shapes that refer to themselves. It comes first, so anything written beside `$ref` is not
	// shown.
	if (schema.$ref) {
		const name = refName(schema.$ref);
		return `<a href="#schema-${anchor(name)}">${escape(name)}</a>`;
	}
	// Compared with undefined so that a constant of null, false or 0 is still shown. JSON text
	// keeps the string "1" apart from the number 1.
	if (schema.const !== undefined) return `<span class="v">${escape(JSON.stringify(schema.const))}</span>`;
	if (schema.enum) return schema.enum.map((value: unknown) => `<span class="v">${escape(JSON.stringify(value))}</span>`).join(' | ');
	const alternatives = schema.anyOf ?? schema.oneOf;
	// Alternatives stay on the current line, so they keep the same depth; only an object's
	// properties go one level deeper.
	if (alternatives) return alternatives.map((s: Schema) => typeHtml(s, depth)).join(' | ');
	if (schema.allOf) return schema.allOf.map((s: Schema) => typeHtml(s, depth)).join(' &amp; ');
	const type = Array.isArray(schema.type) ? schema.type.join(' | ') : schema.type;
	if (type === 'array') {
		const item = typeHtml(schema.items, depth);
		// An item type that is a union needs parentheses before `[]`: items of `string | null`
		// read `(string | null)[]`, not `string | null[]`. An object's braces already group
		// whatever unions lie inside it.
		return `${/[|&]/.test(item) && !item.startsWith('{') ? `(${item})` : item}[]${limits(schema)}`;
	}
	if (type === 'object' || schema.properties) {
		// Two spaces per level: at depth 0 properties are indented by two and the closing brace by
		// none; at depth 1, by four and two.
		const pad = '  '.repeat(depth + 1);
		const required = new Set<string>(schema.required ?? []);
		const lines = Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(
			([name, property]) => `${pad}<span class="k">${escape(name)}</span>${required.has(name) ? '' : '?'}: ${typeHtml(property, depth + 1)}`
		);
		const extra = schema.additionalProperties;
		// Open-ended keys are written as an index signature: `true` gives `[key: string]: any`, a
		// schema gives `[name: string]:` and that schema's type. Absent or false adds no line.
		if (extra && extra !== false)
			lines.push(`${pad}[<span class="k">${extra === true ? 'key' : 'name'}</span>: string]: ${typeHtml(extra, depth + 1)}`);
		if (lines.length === 0) return '{}';
		return `{\n${lines.join(',\n')}\n${'  '.repeat(depth)}}`;
	}
	return `<span class="t">${escape(type ?? 'any')}</span>${limits(schema)}`;
}

/**
 * Only the label is escaped; `html` must already be. The `pre` keeps the line breaks and
 * indentation that `typeHtml` writes.
 */
const block = (label: string, html: string) => `<div class="part"><h4>${escape(label)}</h4><pre>${html}</pre></div>`;

function operationHtml(path: string, method: string, op: Schema, doc: Doc): string {
	const id = anchor(op.operationId);
	const parameters = (op.parameters ?? []) as Schema[];
	const parts: string[] = [];
	if (parameters.length > 0) {
		parts.push(
			`<div class="part"><h4>Parameters</h4><ul>${parameters
				.map(
					(p) =>
						`<li><code>${escape(p.name)}</code> in ${escape(p.in)}${p.required ? '' : ', optional'}: <code>${typeHtml(p.schema)}</code></li>`
				)
				.join('')}</ul></div>`
		);
	}
	// Only a JSON body is shown; an operation without one gets no body part.
	const body = op.requestBody?.content?.['application/json']?.schema;
	if (body) parts.push(block('Body (application/json)', typeHtml(body)));
	const statuses = Object.keys(op.responses);
	// Status keys are strings and are compared as numbers, so 201 counts as success and 404 as
	// failure. A key such as `default` becomes NaN and falls in neither list.
	const success = statuses.filter((s) => Number(s) < 400);
	const failures = statuses.filter((s) => Number(s) >= 400);
	// Statuses that answer the same content (a record made, or the one already there) are shown once.
	const shownAnswers = new Map<string, { statuses: string[]; media?: string; html: string }>();
	for (const status of success) {
		const answer = op.responses[status];
		// Only the first media type listed is shown; without content both names are undefined.
		const [media, content] = Object.entries((answer.content ?? {}) as Record<string, Schema>)[0] ?? [];
		const events = content?.['x-events'] as Record<string, Schema> | undefined;
		// Named events come first, one line for each with the type of its data. Otherwise a JSON
		// schema is shown as a type, and anything else falls back to the description.
		const html = events
			? Object.entries(events)
					.map(([name, schema]) => `<span class="k">event: ${escape(name)}</span>  data: ${typeHtml(schema)}`)
					.join('\n')
			: content?.schema && media === 'application/json'
				? typeHtml(content.schema)
				: prose(answer.description ?? '');
		// The whole content, as JSON text, is the key: 200 and 201 with equal content become
		// "Answer 200 or 201", with the HTML of the first. Without content the status itself is
		// the key, so each keeps its own description.
		const same = content ? JSON.stringify(answer.content) : `${status}`;
		const entry = shownAnswers.get(same);
		if (entry) entry.statuses.push(status);
		else shownAnswers.set(same, { statuses: [status], media, html });
	}
	for (const { statuses, media, html } of shownAnswers.values()) {
		parts.push(block(`Answer ${statuses.join(' or ')}${media ? ` (${media})` : ''}`, html));
	}
	// A failure given by reference takes its description from the shared responses; one written
	// inline uses its own.
	parts.push(
		`<div class="part"><h4>Failures (application/problem+json unless named)</h4><ul class="problems">${failures
			.map((s) => {
				const answer = op.responses[s];
				const meaning = doc.components.responses[refName(answer.$ref ?? '')]?.description ?? answer.description ?? '';
				// A failure that is not a problem names what it answers instead.
				const [media, content] = answer.$ref ? [] : (Object.entries((answer.content ?? {}) as Record<string, Schema>)[0] ?? []);
				const instead = media
					? ` <span class="note">(${escape(media)}${media.endsWith('json') ? `: <code>${typeHtml(content?.schema)}</code>` : ''})</span>`
					: '';
				return `<li><b>${escape(s)}</b> ${prose(meaning)}${instead}</li>`;
			})
			.join('')}</ul></div>`
	);
	// Only the operation's own `security` is read; absent or empty means "anyone".
	const signedIn = (op.security ?? []).length > 0;
	return `<article id="op-${id}">
<h3><span class="method ${escape(method)}">${escape(method.toUpperCase())}</span> <code>${escape(path)}</code></h3>
<p>${escape(op.summary ?? '')}</p>
<p class="meta"><code>${escape(op.operationId)}</code> · ${signedIn ? 'a signed-in player (Bearer access token)' : 'anyone'}</p>
${parts.join('\n')}
</article>`;
}

/** The API's description as a page for a person on this machine: every operation, what it takes and answers. */
export function referencePage(doc: Doc): string {
	// Every key under a path is taken as a method, so path items must hold operations only, each
	// with an `operationId`.
	const entries = Object.entries(doc.paths).flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ path, method, op })));
	const byTag = new Map<string, typeof entries>();
	for (const entry of entries) {
		// The first tag alone decides the section, so an operation appears once. The map keeps
		// insertion order, so sections follow the order in which tags first occur in the document.
		const tag = String(entry.op.tags?.[0] ?? 'other');
		byTag.set(tag, [...(byTag.get(tag) ?? []), entry]);
	}
	const contents = [...byTag]
		.map(
			([tag, list]) =>
				`<li><a href="#tag-${anchor(tag)}">${escape(tag)}</a>: ${list.map((e) => `<a href="#op-${anchor(e.op.operationId)}">${escape(e.op.operationId)}</a>`).join(', ')}</li>`
		)
		.join('');
	const sections = [...byTag]
		.map(
			([tag, list]) =>
				`<section id="tag-${anchor(tag)}"><h2>${escape(tag)}</h2>${list.map((e) => operationHtml(e.path, e.method, e.op, doc)).join('\n')}</section>`
		)
		.join('\n');
	// These ids are the targets of the links `typeHtml` writes for references.
	const shared = Object.entries(doc.components.schemas)
		.map(
			([name, schema]) =>
				`<article id="schema-${anchor(name)}"><h3><code>${escape(name)}</code></h3><pre>${typeHtml(schema)}</pre></article>`
		)
		.join('\n');
	// The contents, sections and shared shapes are already HTML and go in as they are; the title
	// and description are still raw and are escaped here.
	return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>API reference · Ovindra</title>
<style>
:root{--page:#fff7ec;--card:#fff;--ink:#2a1a33;--muted:#6a5670;--accent:#b0245a;--code:#f6ede4;--line:#dccbc4}
@media (prefers-color-scheme:dark){:root{--page:#170d1f;--card:#241731;--ink:#f6ebdd;--muted:#bba9bf;--accent:#ff8db5;--code:#1b1124;--line:#4a3852}}
*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;max-width:60rem;margin:0 auto;padding:1rem;background:var(--page);color:var(--ink);line-height:1.45}
a{color:var(--accent)}
article{background:var(--card);border-radius:12px;padding:.75rem 1rem;margin:1rem 0;box-shadow:0 4px 14px rgb(43 27 61/.12)}
h3{font-size:1.05rem;margin:.25rem 0;overflow-wrap:anywhere}h4{font-size:.85rem;margin:.75rem 0 .25rem;color:var(--muted);text-transform:uppercase;letter-spacing:.04em}
pre{background:var(--code);padding:.5rem .75rem;border-radius:8px;white-space:pre-wrap;overflow-wrap:anywhere;margin:0;font-size:.85rem}
code{font-size:.9em;overflow-wrap:anywhere}.meta,.note{color:var(--muted);font-size:.9rem}.note{font-size:.8rem}
.method{display:inline-block;min-width:4.2rem;text-align:center;border-radius:6px;padding:0 .3rem;font-size:.8rem;color:#fff;background:#6a5670}
.get{background:#2f6f4f}.post{background:#1f5f8f}.put{background:#8a5a00}.patch{background:#7a4a8f}.delete{background:#a02343}
.k{font-weight:600}.v{color:var(--accent)}ul{padding-left:1.25rem;margin:.25rem 0}.problems li{margin:.15rem 0}
</style>
</head><body>
<h1>${escape(doc.info.title)} API reference</h1>
<p>${prose(doc.info.description ?? '')}</p>
<p>The same description as OpenAPI 3.1: <a href="/api/openapi.json">/api/openapi.json</a>.</p>
<nav aria-label="Operations"><ul>${contents}</ul></nav>
${sections}
<section id="shared"><h2>Shared shapes</h2>${shared}</section>
</body></html>`;
}
