import type * as v from 'valibot';

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * One operation of the API, as a peer sees it: where it is, what it takes and what it answers.
 * The service mounts its routes separately; a test holds the two to each other.
 */
export interface Operation {
	/** A stable name, used as the OpenAPI operationId and by the contract test. */
	id: string;
	method: Method;
	/** The path with `{name}` for each path parameter, as OpenAPI writes it. */
	path: string;
	summary: string;
	/** `player`: a bearer access token; `none`: anyone. */
	access: 'player' | 'none';
	/** The JSON body, for operations that take one. */
	body?: v.GenericSchema;
	/** Query parameters, as an object of strings. */
	query?: v.GenericSchema;
	/** The success status; 204 answers nothing. */
	status: 200 | 201 | 202 | 204;
	/** A second success status answering the same schema, such as 200 for something already made. */
	alsoStatus?: 200 | 201 | 202 | 204;
	/** The success answer's JSON; absent for 204 and for answers that are not JSON (see `media`). */
	answer?: v.GenericSchema;
	/** A success answer that is not JSON, such as an event stream or a page. */
	media?: 'text/event-stream' | 'text/html' | 'text/plain' | 'application/octet-stream';
	/** Failure statuses this operation answers on purpose, besides those every operation may (see `commonProblems`). */
	problems: number[];
	/** Failures answered as something other than a problem body, by status (a failing health, a page for a person). */
	otherFailures?: Record<number, OtherFailure>;
}

/** A failure answered as something other than a problem. */
export interface OtherFailure {
	media: 'application/json' | 'text/html';
	answer?: v.GenericSchema;
	description: string;
}

/** Statuses any operation may answer: too many requests, a failure of ours, the records out of reach. */
export const commonProblems = [429, 500, 503] as const;

/** Keeps the literal types of one operation while checking its shape. */
export const operation = <const O extends Operation>(o: O): O => o;
