import type { MiddlewareHandler } from 'hono';
import { validator } from 'hono/validator';
import * as v from 'valibot';
import type { AppEnv } from '../core/context';
import { readJsonObject } from './body';
import { badRequest } from './problem';

export const DEFAULT_DETAIL = 'Some fields need another look.';

type Validated<S extends v.GenericSchema> = { in: { json: v.InferInput<S> }; out: { json: v.InferOutput<S> } };

/** The problem's detail: one for every failure, or one chosen by the first field message. */
export type Detail = string | ((firstMessage: string | undefined) => string);

/** A detail per first field message; a message not listed is its own detail. */
export const detailByMessage =
	(details: Readonly<Record<string, string>>): Detail =>
	(first) =>
		first !== undefined ? (details[first] ?? first) : DEFAULT_DETAIL;

/** `value` checked against `schema`, or the 400 problem a body that fails it answers. */
export function checked<S extends v.GenericSchema>(schema: S, value: unknown, detail: Detail = DEFAULT_DETAIL): v.InferOutput<S> {
	const result = v.safeParse(schema, value, { abortPipeEarly: true });
	if (result.success) return result.output;
	const errors = fieldMessages(schema, result.issues);
	const first = Object.values(errors)[0]?.[0] ?? result.issues[0]?.message;
	throw badRequest(typeof detail === 'string' ? detail : detail(first), errors);
}

/**
 * Hono validation for a JSON body: read with the service's own limits (size, strict UTF-8, an
 * object), checked against `schema`, and handed to the route as `c.req.valid('json')`. A body
 * that fails answers one 400 problem with `detail` and each field's message.
 */
export function jsonBody<S extends v.GenericSchema>(
	schema: S,
	detail: Detail = DEFAULT_DETAIL
): MiddlewareHandler<AppEnv, string, Validated<S>> {
	return async (c, next) => {
		c.req.addValidatedData('json', checked(schema, await readJsonObject(c), detail) as Record<string, unknown>);
		await next();
	};
}

/**
 * Hono's query validation against `schema` (an object of optional strings, or of strings turned
 * into what the route reads); a query that fails answers the same 400 problem as a body.
 */
export const queryParams = <S extends v.GenericSchema>(schema: S, detail: Detail = DEFAULT_DETAIL) =>
	validator('query', (value) => checked(schema, value, detail) as v.InferOutput<S>);

/** Issues as the problem's `errors`: the field's dotted path → its messages, each once. */
export function fieldMessages(schema: v.GenericSchema, issues: readonly v.BaseIssue<unknown>[]): Record<string, string[]> {
	const errors: Record<string, string[]> = {};
	for (const issue of issues) {
		const field = v.getDotPath(issue);
		if (!field) continue;
		const message = isMissingKey(issue) ? (absentMessage(schema, issue) ?? issue.message) : issue.message;
		const list = (errors[field] ??= []);
		if (!list.includes(message)) list.push(message);
	}
	return errors;
}

const isMissingKey = (issue: v.BaseIssue<unknown>) => issue.kind === 'schema' && issue.type === 'object' && issue.received === 'undefined';

/** A missing key is reported by its object; the field's own schema says what to tell the player. */
function absentMessage(schema: v.GenericSchema, issue: v.BaseIssue<unknown>): string | undefined {
	let entry: v.GenericSchema | undefined = schema;
	for (const item of issue.path ?? []) entry = entryOf(entry, item.key);
	if (!entry) return undefined;
	const result = v.safeParse(entry, undefined);
	return result.success ? undefined : result.issues[0].message;
}

function entryOf(schema: v.GenericSchema | undefined, key: unknown): v.GenericSchema | undefined {
	let current = schema as (v.GenericSchema & { entries?: Record<string, v.GenericSchema>; pipe?: v.GenericSchema[] }) | undefined;
	// An object inside a pipe (a body with a cross-field check) keeps its entries on the pipe's first item.
	while (current && !current.entries && current.pipe) current = current.pipe[0] as typeof current;
	return typeof key === 'string' ? current?.entries?.[key] : undefined;
}
