import { operations } from '../../../schemas';
import { commonProblems, type Operation, type OtherFailure } from '../../../schemas/operation';

/**
 * Failures every operation with a JSON body may answer before its own rules run: a body that is
 * not a JSON object, or one over the size limit (see `http/body.ts`).
 */
export const bodyProblems = [400, 413] as const;

/** A player's operation answers 401 to a missing, expired or ended sign-in (see `http/auth.ts`). */
export const accessProblems = [401] as const;

/** The statuses an operation succeeds with: its own, and a second one answering the same schema where it has one. */
export function successStatuses(op: Operation): number[] {
	return op.alsoStatus === undefined ? [op.status] : [op.status, op.alsoStatus];
}

/** Every failure status an operation may answer: its own, those of its body and access, and the common ones. */
export function problemStatuses(op: Operation): number[] {
	const all = new Set<number>(op.problems);
	if (op.body) for (const status of bodyProblems) all.add(status);
	if (op.query) all.add(400);
	if (op.access === 'player') for (const status of accessProblems) all.add(status);
	for (const status of commonProblems) all.add(status);
	return [...all].sort((a, b) => a - b);
}

/** The path as Hono writes it: `{name}` becomes `:name`. */
export const honoPath = (path: string) => path.replace(/\{([^}]+)\}/g, ':$1');

/** The names of the path's parameters, in order. */
export const pathParameters = (path: string) => [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);

export type { OtherFailure } from '../../../schemas/operation';

/** Each operation's failures that answer something other than a problem, by operation id. */
export const otherFailures: Record<string, Record<number, OtherFailure>> = Object.fromEntries(
	operations.flatMap((op) => (op.otherFailures ? [[op.id, op.otherFailures]] : []))
);
