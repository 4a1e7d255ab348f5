/*
 * Builds error answers as problem JSON. Code that holds a request context calls problem for a
 * finished response; code without one throws an HttpError, which carries the same status, detail,
 * field errors and headers for its catcher to answer with.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export interface ProblemBody {
	type: string;
	title: string;
	status: number;
	detail?: string;
	errors?: Record<string, string[]>;
}

const titles: Record<number, string> = {
	400: 'Bad request',
	401: 'Not signed in',
	403: 'Forbidden',
	404: 'Not found',
	405: 'Method not allowed',
	409: 'Conflict',
	413: 'Request too large',
	415: 'Unsupported media type',
	429: 'Too many requests',
	500: 'Server error',
	503: 'Service unavailable'
};

/** A failure that becomes an RFC 7807 problem answer. */
export class HttpError extends Error {
	constructor(
		readonly status: number,
		detail: string,
		readonly errors?: Record<string, string[]>,
		readonly headers: Record<string, string> = {}
	) {
		super(detail);
	}
}

export function problemBody(status: number, detail?: string, errors?: Record<string, string[]>): ProblemBody {
	// A status missing from titles still gets a body: 418 gives the title "Error" with status 418.
	const body: ProblemBody = { type: 'about:blank', title: titles[status] ?? 'Error', status };
	// Only undefined leaves detail out; an empty string is still written.
	if (detail !== undefined) body.detail = detail;
	if (errors && Object.keys(errors).length > 0) body.errors = errors;
	return body;
}

export function problem(
	c: Context,
	status: number,
	detail?: string,
	errors?: Record<string, string[]>,
	headers: Record<string, string> = {}
) {
	// Caller headers are spread last, so a Content-Type among them replaces the problem type.
	return c.body(JSON.stringify(problemBody(status, detail, errors)), status as ContentfulStatusCode, {
		'Content-Type': 'application/problem+json',
		...headers
	});
}

export const badRequest = (detail: string, errors?: Record<string, string[]>) => new HttpError(400, detail, errors);
export const notFound = (detail = 'There is nothing here.') => new HttpError(404, detail);
