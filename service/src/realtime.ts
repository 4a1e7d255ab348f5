/*
 * Holds the open server-sent event streams of each user id and writes published events to them. A
 * connection joins its user's set, then waits on a promise that closing resolves; its ping and set
 * entry are cleaned up after that. Events are not stored, so one published while a user has no
 * stream is lost.
 */
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';

interface Subscriber {
	send(event: string, data: string): Promise<void>;
	close(): void;
}

/** Push channel per player; every open tab of a player gets every event. */
export function createHub(pingMs = 25_000) {
	const subscribers = new Map<string, Set<Subscriber>>();

	function publish(userId: string, event: string, data: unknown): void {
		const set = subscribers.get(userId);
		if (!set) return;
		const text = JSON.stringify(data);
		// Sends are not awaited, so a slow stream does not hold up the others; a rejected one
		// closes its own stream.
		for (const subscriber of set) void subscriber.send(event, text).catch(() => subscriber.close());
	}

	function connect(c: Context, userId: string) {
		return streamSSE(c, async (stream) => {
			let closed = false;
			let wake: () => void = () => {};
			const done = new Promise<void>((resolve) => (wake = resolve));
			const subscriber: Subscriber = {
				send: (event, data) => stream.writeSSE({ event, data }),
				close: () => {
					// An abort, a failed write and a drop may all close the same stream; the first
					// one counts.
					if (closed) return;
					closed = true;
					wake();
				}
			};
			let set = subscribers.get(userId);
			if (!set) subscribers.set(userId, (set = new Set()));
			set.add(subscriber);
			stream.onAbort(() => subscriber.close());
			const ping = setInterval(() => void stream.write(': ping\n\n').catch(() => subscriber.close()), pingMs);
			await stream.write(': connected\n\n');
			// The stream ends when this callback returns, so it stays pending here until closed.
			await done;
			clearInterval(ping);
			set.delete(subscriber);
			if (set.size === 0) subscribers.delete(userId);
		});
	}

	/** Ends a player's streams (used by the loopback dev tools to exercise reconnection). */
	function drop(userId: string): number {
		const set = subscribers.get(userId);
		if (!set) return 0;
		for (const subscriber of [...set]) subscriber.close();
		// Closed subscribers leave the set later, when their callbacks resume, so the size still
		// counts them.
		return set.size;
	}

	function closeAll(): void {
		for (const set of subscribers.values()) for (const subscriber of [...set]) subscriber.close();
	}

	return { publish, connect, drop, closeAll, count: (userId: string) => subscribers.get(userId)?.size ?? 0 };
}

export type Hub = ReturnType<typeof createHub>;
