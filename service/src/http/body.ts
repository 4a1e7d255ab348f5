/*
 * Turns a request body into a plain object and gathers complaints about its fields, with bad input
 * ending as an HttpError. The order is: read the body, pass its fields through requireString with
 * one shared FieldErrors, then call throwIfAny, which reports every complaint in a single answer.
 */
import type { Context } from 'hono';
import { badRequest, HttpError } from './problem';

export const MAX_BODY_BYTES = 64 * 1024;

/** Reads a JSON object body, refusing anything over the size limit or not an object. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
	// A missing header counts as 0 and a malformed one becomes NaN, which is never greater than
	// the limit. Both fall through to the byte count below, which has the final say.
	const declared = Number(c.req.header('content-length') ?? '0');
	if (declared > MAX_BODY_BYTES) throw tooLarge();
	const stream = c.req.raw.body;
	if (!stream) throw badRequest('The request needs a JSON body.');
	const reader = stream.getReader();
	const chunks: Uint8Array[] = [];
	let size = 0;
	for (;;) {
		const { value, done } = await reader.read();
		if (done) break;
		size += value.byteLength;
		// Exactly 65,536 bytes pass. One more cancels the stream, and a failing cancel is
		// swallowed so that the 413 is still what the caller gets.
		if (size > MAX_BODY_BYTES) {
			await reader.cancel().catch(() => {});
			throw tooLarge();
		}
		chunks.push(value);
	}
	// Decoding waits until the chunks are joined, because a multi-byte character may be split
	// between two of them.
	const text = Buffer.concat(chunks).toString('utf8');
	if (text.trim() === '') throw badRequest('The request needs a JSON body.');
	let parsed: unknown;
	try {
		parsed = JSON.parse(text);
	} catch {
		throw badRequest('The request body is not valid JSON.');
	}
	if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
		throw badRequest('The request body must be a JSON object.');
	}
	return parsed as Record<string, unknown>;
}

function tooLarge() {
	return new HttpError(413, `The request body is larger than ${MAX_BODY_BYTES / 1024} KB.`);
}

/** Collects per-field messages and turns them into one 400 problem. */
export class FieldErrors {
	private readonly errors: Record<string, string[]> = {};

	add(field: string, message: string): void {
		(this.errors[field] ??= []).push(message);
	}

	has(field?: string): boolean {
		return field ? field in this.errors : Object.keys(this.errors).length > 0;
	}

	throwIfAny(detail = 'Some fields need another look.'): void {
		if (this.has()) throw badRequest(detail, this.errors);
	}
}

/**
 * The '' returned after a complaint is only a filler, so call throwIfAny before using the result.
 * An empty string sent by the client passes without a complaint.
 */
export function requireString(body: Record<string, unknown>, field: string, errors: FieldErrors, label: string): string {
	const value = body[field];
	if (value === undefined || value === null) {
		errors.add(field, `${label} is required.`);
		return '';
	}
	if (typeof value !== 'string') {
		errors.add(field, `${label} must be text.`);
		return '';
	}
	return value;
}
