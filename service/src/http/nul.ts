import type { MiddlewareHandler } from 'hono';
import { problem } from './problem';

// Node's parser refuses a raw NUL in the request line, so one can only come percent-encoded.
const NUL = /%00/;

/**
 * PostgreSQL text cannot hold U+0000, so an id or a query value carrying one would fail the
 * statement it is bound into. No record is named with one: a path that holds one names nothing
 * here, and a query that holds one is refused, before anything is looked up.
 */
export const refuseNul: MiddlewareHandler = async (c, next) => {
	const url = c.req.url;
	const query = url.indexOf('?');
	const path = query === -1 ? url : url.slice(0, query);
	if (NUL.test(path)) return problem(c, 404, 'There is nothing here.');
	if (query !== -1 && NUL.test(url.slice(query))) return problem(c, 400, 'The query holds a character that cannot be kept (U+0000).');
	return next();
};
