import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { badRequest, HttpError } from './problem';

export const MAX_BODY_BYTES = 64 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Reads a JSON object body, refusing anything over the size limit or not an object. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
	const declared = Number(c.req.header('content-length') ?? '0');
	if (declared > MAX_BODY_BYTES) throw tooLarge();
	const bytes = await bodyBytes(c);
	if (!bytes) throw badRequest('The request needs a JSON body.');
	let text: string;
	try {
		// Bytes that are not UTF-8 would otherwise be stored as U+FFFD, the player's text silently lost.
		text = strictUtf8.decode(bytes);
	} catch {
		throw badRequest('The request body is not valid UTF-8.');
	}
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

/** The body's bytes, refused past the size limit; null when the request has no body at all. */
async function bodyBytes(c: Context): Promise<Buffer | null> {
	// Behind the Node adapter the body is read from Node's own request while nothing else has
	// started on it: the Fetch request and stream made over it cost more than a small body.
	const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
	if (incoming instanceof Readable && incoming.readableFlowing === null && !incoming.readableEnded) return readIncoming(incoming);
	const stream = c.req.raw.body;
	if (!stream) return null;
	const reader = stream.getReader();
	const chunks: Uint8Array[] = [];
	let size = 0;
	for (;;) {
		const { value, done } = await reader.read();
		if (done) break;
		size += value.byteLength;
		if (size > MAX_BODY_BYTES) {
			await reader.cancel().catch(() => {});
			throw tooLarge();
		}
		chunks.push(value);
	}
	return Buffer.concat(chunks);
}

function readIncoming(incoming: IncomingMessage): Promise<Buffer> {
	return new Promise((resolve, reject) => {
		const chunks: Buffer[] = [];
		let size = 0;
		const stop = () => {
			incoming.off('data', onData);
			incoming.off('end', onEnd);
			incoming.off('error', onError);
			incoming.off('close', onClose);
		};
		const onData = (chunk: Buffer) => {
			size += chunk.byteLength;
			if (size > MAX_BODY_BYTES) {
				// Left paused: the adapter drains what is left once the answer is sent.
				stop();
				incoming.pause();
				reject(tooLarge());
				return;
			}
			chunks.push(chunk);
		};
		const onEnd = () => {
			stop();
			resolve(Buffer.concat(chunks, size));
		};
		const onError = (error: Error) => {
			stop();
			reject(error);
		};
		const onClose = () => {
			stop();
			reject(new Error('The request closed before its body ended.'));
		};
		incoming.on('data', onData);
		incoming.on('end', onEnd);
		incoming.on('error', onError);
		incoming.on('close', onClose);
	});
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
