import type { Db } from '../database/handle';

// Senders waiting on a database handle, woken as soon as a mail is queued through it rather than
// at their next look at the queue. Another instance's sender finds the mail when it next looks.
const waiting = new WeakMap<Db, Set<() => void>>();

export function onMailQueued(db: Db, wake: () => void): () => void {
	let set = waiting.get(db);
	if (!set) waiting.set(db, (set = new Set()));
	set.add(wake);
	return () => set.delete(wake);
}

export function mailQueued(db: Db): void {
	for (const wake of waiting.get(db) ?? []) wake();
}
