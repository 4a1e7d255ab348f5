import * as v from 'valibot';
import { operations, problemSchema } from '../../schemas/index';
import type { Operation } from '../../schemas/operation';
import { otherFailures, problemStatuses, successStatuses } from '../src/openapi/statuses';
import type { Activity, GameContent } from '../src/game/content';

/** One request and its answer, as the wire carried them. */
export interface Exchange {
	method: string;
	/** The path without its query. */
	path: string;
	status: number;
	contentType: string;
	text: string;
	/** Whether the app's own api client sent it. */
	byClient: boolean;
	/** What the request carried, to show beside a failure. */
	sent?: string;
}

const patterns = operations.map((op) => ({
	op,
	pattern: new RegExp(`^${op.path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`),
	// A literal segment wins over a parameter in the same place: `/me/readers` before `/me/{x}`.
	params: (op.path.match(/\{/g) ?? []).length
}));

/** The declared operation a request was for, if any. */
export function operationOf(method: string, path: string): Operation | undefined {
	const matches = patterns.filter((p) => p.op.method === method.toLowerCase() && p.pattern.test(path));
	return matches.sort((a, b) => a.params - b.params)[0]?.op;
}

/** Where an answer's JSON has a field its schema does not name (an object schema drops those quietly). */
export function undeclaredFields(input: unknown, output: unknown, at = ''): string[] {
	if (Array.isArray(input) && Array.isArray(output)) return input.flatMap((item, i) => undeclaredFields(item, output[i], `${at}[${i}]`));
	if (!input || typeof input !== 'object' || !output || typeof output !== 'object') return [];
	return Object.entries(input).flatMap(([key, value]) =>
		key in output
			? undeclaredFields(value, (output as Record<string, unknown>)[key], at ? `${at}.${key}` : key)
			: [at ? `${at}.${key}` : key]
	);
}

const issueText = (issues: readonly v.BaseIssue<unknown>[]) =>
	issues.map((issue) => `${v.getDotPath(issue) ?? '(the answer)'}: ${issue.message}`).join('; ');

/**
 * What is wrong with an answer by its operation's declaration: a status it does not declare, a
 * media type, a body that does not match its schema or that carries fields the schema leaves out.
 * Empty when it holds.
 */
export function breaches(op: Operation, exchange: Exchange): string[] {
	const name = `${op.id} (${exchange.method} ${exchange.path} → ${exchange.status})`;
	const faults: string[] = [];
	const json = () => {
		try {
			return { value: JSON.parse(exchange.text) as unknown };
		} catch {
			faults.push(`${name}: the body is not JSON: ${exchange.text.slice(0, 200)}`);
			return null;
		}
	};
	if (successStatuses(op).includes(exchange.status)) {
		if (exchange.status === 204) {
			if (exchange.text !== '') faults.push(`${name}: a 204 with a body`);
			return faults;
		}
		if (op.media) {
			if (!exchange.contentType.startsWith(op.media)) faults.push(`${name}: answered ${exchange.contentType}, declared ${op.media}`);
			return faults;
		}
		// Declared with no answer at all: nothing may come back.
		if (!op.answer) {
			if (exchange.text !== '') faults.push(`${name}: declares no answer, sent ${exchange.text.slice(0, 200)}`);
			return faults;
		}
		if (!exchange.contentType.startsWith('application/json')) faults.push(`${name}: answered ${exchange.contentType}, not JSON`);
		const body = json();
		if (!body) return faults;
		const result = v.safeParse(op.answer, body.value);
		if (!result.success) faults.push(`${name}: ${issueText(result.issues)}`);
		else
			for (const field of undeclaredFields(body.value, result.output))
				faults.push(`${name}: sends ${field}, which its schema does not name`);
		return faults;
	}
	if (!problemStatuses(op).includes(exchange.status)) {
		faults.push(`${name}: a status it does not declare (${problemStatuses(op).join(', ')}): ${exchange.text.slice(0, 200)}`);
	}
	if (exchange.status < 400) return faults;
	const other = otherFailures[op.id]?.[exchange.status];
	if (other) {
		if (!exchange.contentType.startsWith(other.media)) faults.push(`${name}: answered ${exchange.contentType}, not ${other.media}`);
		const body = other.answer ? json() : null;
		if (body && other.answer) {
			const result = v.safeParse(other.answer, body.value);
			if (!result.success) faults.push(`${name}: ${issueText(result.issues)}`);
		}
		return faults;
	}
	if (!exchange.contentType.startsWith('application/problem+json')) faults.push(`${name}: a failure answered as ${exchange.contentType}`);
	const body = json();
	if (!body) return faults;
	const result = v.safeParse(problemSchema, body.value);
	if (!result.success) faults.push(`${name}: not a problem: ${issueText(result.issues)}`);
	else if (result.output.status !== exchange.status) faults.push(`${name}: a problem saying ${result.output.status}`);
	else
		for (const field of undeclaredFields(body.value, result.output))
			faults.push(`${name}: a problem with ${field}, which the problem schema does not name`);
	return faults;
}

/** A fetch that keeps every exchange it carries, for checking once the calls are done. */
export function recordingFetch(exchanges: Exchange[], byClient: boolean): typeof fetch {
	return async (input, init) => {
		const request = new Request(input, init);
		const response = await fetch(request);
		const url = new URL(request.url);
		const contentType = response.headers.get('content-type') ?? '';
		// A stream stays open: its events are checked where it is read.
		if (contentType.startsWith('text/event-stream')) {
			exchanges.push({ method: request.method, path: url.pathname, status: response.status, contentType, text: '', byClient });
			return response;
		}
		const text = await response.text();
		const sent = typeof init?.body === 'string' ? init.body.slice(0, 300) : undefined;
		exchanges.push({ method: request.method, path: url.pathname, status: response.status, contentType, text, byClient, sent });
		return new Response(response.status === 204 ? null : text, {
			status: response.status,
			statusText: response.statusText,
			headers: response.headers
		});
	};
}

const optionIds = (a: Activity) => a.options.map((o) => o.id);
export const storyText = 'The kitchen radio, and rain on the skylight.';
export const payloadFor = (a: Activity) =>
	a.format === 'story'
		? { text: storyText }
		: a.format === 'ranking'
			? { orderedOptionIds: optionIds(a) }
			: a.format === 'swipe'
				? { likedOptionIds: optionIds(a).slice(0, 1), dislikedOptionIds: optionIds(a).slice(1) }
				: { optionId: optionIds(a)[0] };

/** Answers that open two discoveries (three in one region draw the first, a region filled the second) and a story. */
export function answersToPlay(content: GameContent): Activity[] {
	const regions = [...new Set(content.activities.map((a) => a.category))].slice(0, 4);
	const one = regions.map((category) => content.activities.find((a) => a.category === category && a.format !== 'story')!);
	const more = content.activities.filter((a) => a.category === regions[0] && a.format !== 'story' && !one.includes(a)).slice(0, 2);
	const stories = content.activities.filter((a) => a.format === 'story').slice(0, 2);
	return [...one, ...more, ...stories];
}
