import { nextTask } from './platform/next-task';

/**
 * Answers asked for before anyone wanted them: the shell starts a screen's first reads while the
 * screen's code is still on its way, and the screen's own read of the same path takes the answer
 * already under way instead of asking again.
 *
 * An early answer serves every read of its path while it is out; once it has settled it serves
 * one read more only when nobody has taken it yet, and only while it is fresh. Anything later
 * is a read of its own.
 */
export function createEarlyAnswers(now: () => number = () => Date.now(), freshMs = 10_000) {
	interface Entry {
		answer: Promise<unknown>;
		at: number;
		taken: boolean;
		settled: boolean;
	}
	const entries = new Map<string, Entry>();

	return {
		/** Starts `read` for `path` unless an answer for it is already out. */
		start(path: string, read: () => Promise<unknown>): void {
			if (entries.has(path)) return;
			const entry: Entry = { answer: read(), at: now(), taken: false, settled: false };
			entries.set(path, entry);
			const settle = () => {
				entry.settled = true;
				if (entry.taken && entries.get(path) === entry) entries.delete(path);
			};
			// A failure nobody takes is no unhandled rejection; whoever takes it sees it.
			entry.answer.then(settle, settle);
		},
		/** The answer under way for `path`, if there is one to take. */
		take<T>(path: string): Promise<T> | undefined {
			const entry = entries.get(path);
			if (!entry) return undefined;
			if (now() - entry.at > freshMs || (entry.settled && entry.taken)) {
				entries.delete(path);
				return undefined;
			}
			entry.taken = true;
			if (entry.settled) entries.delete(path);
			// Handed over in a task of its own: an answer already here would otherwise have its
			// screen drawn in the same task as everything that ran before it asked.
			return entry.answer.finally(() => new Promise<void>((resolve) => nextTask(resolve))) as Promise<T>;
		},
		/** Forgets every answer: they belong to a session that has ended. */
		clear(): void {
			entries.clear();
		}
	};
}

export type EarlyAnswers = ReturnType<typeof createEarlyAnswers>;
