/*
 * Exercises the realtime channel and its two pause calculations with a scripted fetch, hand-fired
 * timers and a fixed random source, so the reconnect tests need no network and wait out no real
 * pauses. `setup` builds a channel whose connection attempts take their outcomes in order from
 * `answers` and are logged in `connections`, while requested pauses are logged in `timers`. A test
 * then writes to, ends or breaks the latest stream, waits for the channel's background loop to ask
 * for a timer, fires it and checks the next connection. Both logs grow for the whole test, so the
 * counts passed to the wait helpers are totals since `setup`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRealtime, jitteredPause, nextPause } from './realtime';

/** A response body the test writes to, closes or breaks. */
function controlledStream() {
	// The stream's constructor calls `start` synchronously, so this is assigned before any of the
	// returned methods can run.
	let controller!: ReadableStreamDefaultController<Uint8Array>;
	let open = true;
	const body = new ReadableStream<Uint8Array>({
		start(c) {
			controller = c;
		},
		// Runs when the reading side cancels. Clearing `open` turns later calls to `end` and
		// `break` into no-ops; closing the controller of a cancelled stream would throw.
		cancel() {
			open = false;
		}
	});
	const encoder = new TextEncoder();
	return {
		body,
		get open() {
			return open;
		},
		send(text: string) {
			controller.enqueue(encoder.encode(text));
		},
		end() {
			if (!open) return;
			open = false;
			controller.close();
		},
		// Makes the reader's pending read reject, where `end` lets it finish normally. The channel
		// meets the first as a thrown failure and the second as an 'ended' connection.
		break(failure: unknown) {
			if (!open) return;
			open = false;
			controller.error(failure);
		}
	};
}

type Stream = ReturnType<typeof controlledStream>;

/**
 * One call to fetch as the channel made it. `stream` stays null when the attempt was aborted,
 * threw or got a bare status.
 */
interface Connection {
	url: string;
	headers: Record<string, string>;
	init: RequestInit;
	stream: Stream | null;
}

/**
 * What one connection attempt meets: 'open' is a 200 with a live stream, a number is a response
 * with that status, and an Error makes fetch reject with it.
 */
type Answer = 'open' | number | Error;

// The channel hands each event's data to its own reader; these take it as it came.
const passThrough = (data: unknown) => data;
/**
 * The keys matter as much as the readers: an event whose name is not among them is not dispatched.
 */
const events = { progressionChanged: passThrough, reward: passThrough, ofrendaUpdated: passThrough, socialBankItemUpdated: passThrough };

function setup(
	options: { answers?: Answer[]; renew?: (token?: string) => Promise<boolean>; token?: () => string; random?: () => number } = {}
) {
	// Copied because answers are shifted off as they are used, which would otherwise empty the
	// caller's array.
	const answers = [...(options.answers ?? [])];
	const connections: Connection[] = [];
	let token = 'access-1';
	const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
		// Once the script runs out, further attempts open normally, so a test lists answers only
		// as far as it cares.
		const answer = answers.length > 0 ? answers.shift()! : 'open';
		const connection: Connection = {
			url: String(input),
			headers: { ...(init?.headers as Record<string, string>) },
			init: init ?? {},
			stream: null
		};
		// Recorded before the outcome is decided, so attempts that fail or were already aborted
		// count towards the total too.
		connections.push(connection);
		// Like the platform's fetch: an aborted request never yields an answer.
		if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
		if (answer instanceof Error) throw answer;
		if (typeof answer === 'number') return new Response(JSON.stringify({ status: answer }), { status: answer });
		const stream = controlledStream();
		connection.stream = stream;
		// Aborting a real fetch also fails a body still being read. Without this link, stopping
		// the channel would leave its read waiting on an open stream.
		init?.signal?.addEventListener('abort', () => stream.break(new DOMException('The operation was aborted.', 'AbortError')));
		return new Response(stream.body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
	});

	const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
	// Nothing runs by itself: the callback is kept until `fireTimer` calls it, and the returned
	// object is the handle the channel later gives to `clearTimer`.
	const setTimer = vi.fn((fn: () => void, ms: number) => {
		const timer = { fn, ms, cleared: false };
		timers.push(timer);
		return timer;
	});
	const clearTimer = vi.fn((timer: unknown) => {
		// Marked rather than removed, so `timers` keeps the full history of pauses and their
		// indexes stay stable.
		(timer as { cleared: boolean }).cleared = true;
	});
	const renew = vi.fn(
		options.renew ??
			(async () => {
				// Counts the suffix up, so 'access-1' becomes 'access-2' and a request's header
				// shows which renewal it followed. A test that passes its own `renew` leaves the
				// token unchanged.
				token = `access-${Number(token.split('-')[1]) + 1}`;
				return true;
			})
	);

	const realtime = createRealtime(
		{
			baseUrl: 'https://api.test',
			fetch: fetch as unknown as typeof globalThis.fetch,
			accessToken: options.token ?? (() => token),
			renew,
			setTimer,
			clearTimer,
			// Unless a test says otherwise each wait is its whole ceiling, so the doubling shows.
			random: options.random ?? (() => 0.999_999)
		},
		events
	);

	// Timers neither cancelled nor fired, since `fireTimer` sets the same flag.
	const pending = () => timers.filter((t) => !t.cleared);
	/** Runs the one waiting retry timer, as the clock would. */
	const fireTimer = () => {
		const waiting = pending();
		// Exactly one may wait: two would mean overlapping reconnects, none that the loop has not
		// reached its pause yet.
		expect(waiting).toHaveLength(1);
		waiting[0].cleared = true;
		waiting[0].fn();
	};
	const latest = () => connections.at(-1)!;
	// The loop advances through promises after a timer fires, so the count has to be polled for.
	// The match is exact, so an extra connection fails it as well.
	const waitForConnections = (count: number) => vi.waitFor(() => expect(connections).toHaveLength(count));
	const waitForTimers = (count: number) => vi.waitFor(() => expect(timers).toHaveLength(count));

	return { realtime, fetch, connections, timers, pending, fireTimer, latest, renew, waitForConnections, waitForTimers };
}

/**
 * The blank line at the end completes the event; without it the parser would hold the text back
 * and dispatch nothing.
 */
const message = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

describe('nextPause', () => {
	it.each([
		[0, 1000],
		[-1, 1000],
		[1000, 2000],
		[2000, 4000],
		[4000, 8000],
		[8000, 16000],
		[16000, 30000],
		[30000, 30000]
	])('after %i waits %i', (previous, next) => {
		// Doubling 16000 gives 32000, which is cut to 30000; zero and negative values count as no
		// previous pause and give 1000.
		expect(nextPause(previous)).toBe(next);
	});
});

describe('jitteredPause', () => {
	it.each([
		[0, 8000, 0],
		[0.25, 8000, 2000],
		[0.5, 1000, 500],
		[0.999_999, 30000, 29999],
		// A random source out of its range never lengthens the ceiling nor gives a negative wait.
		[1.5, 4000, 4000],
		[-0.5, 4000, 0],
		[Number.NaN, 4000, 4000]
	])('at %d of a %i ms ceiling waits %i', (r, ceiling, wait) => {
		// The draw is clamped to 0..1 before it scales the ceiling, so 1.5 counts as 1 and -0.5 as
		// 0, while NaN falls back to 1. The product is floored: 0.999999 × 30000 = 29999.97 gives
		// 29999.
		expect(jitteredPause(ceiling, () => r)).toBe(wait);
	});
});

describe('createRealtime', () => {
	it('connects to the realtime path with the bearer token in a header and resolves once accepted', async () => {
		const t = setup();
		const handle = await t.realtime.start();
		expect(t.connections).toHaveLength(1);
		expect(t.latest().url).toBe('https://api.test/api/realtime');
		expect(t.latest().headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer access-1' });
		expect(t.latest().init.cache).toBe('no-store');
		expect(t.latest().url).not.toContain('access-1');
		handle.stop();
	});

	it('dispatches each event by name to its subscribers with the parsed data', async () => {
		const t = setup();
		const progression = vi.fn();
		const reward = vi.fn();
		const second = vi.fn();
		t.realtime.subscribe('progressionChanged', progression);
		t.realtime.subscribe('reward', reward);
		t.realtime.subscribe('reward', second);
		const handle = await t.realtime.start();
		const stream = t.latest().stream!;

		// A line starting with a colon is a comment in the event-stream format, so this keep-alive
		// must reach no subscriber.
		stream.send(': ping\n\n');
		stream.send(message('progressionChanged', { totalXp: 250, level: 2, currentStreak: 3 }));
		// One message split over two chunks.
		stream.send('event: reward\ndata: {"kind":"level-');
		stream.send('up","level":4}\n\n');
		stream.send(message('ofrendaUpdated', {}));

		// `second` is the last handler to be called, because events arrive in order and
		// subscribers run in the order they were added. Once it has run, the other calls can be
		// checked without waiting.
		await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
		expect(progression).toHaveBeenCalledTimes(1);
		expect(progression).toHaveBeenCalledWith({ totalXp: 250, level: 2, currentStreak: 3 });
		expect(reward).toHaveBeenCalledWith({ kind: 'level-up', level: 4 });
		expect(second).toHaveBeenCalledWith({ kind: 'level-up', level: 4 });
		handle.stop();
	});

	it('hands subscribers what the event’s reader made of the data, and drops what it refused', async () => {
		const readers = {
			// Keeps `kind` alone, so a delivered object without `level` proves that subscribers
			// get the reader's result and not the raw data.
			reward: (data: unknown) => (typeof data === 'object' && data !== null && 'kind' in data ? { kind: String(data.kind) } : null)
		};
		const t = setup();
		// A second channel with its own readers, sharing the fetch from `setup` so that
		// `t.latest()` still finds its connection.
		const realtime = createRealtime(
			{ baseUrl: 'https://api.test', fetch: t.fetch as unknown as typeof fetch, accessToken: () => 'a', renew: t.renew },
			readers
		);
		const reward = vi.fn();
		realtime.subscribe('reward', reward);
		const handle = await realtime.start();
		const stream = t.latest().stream!;

		stream.send(message('reward', { level: 4 }));
		stream.send(message('reward', null));
		// A name the map does not declare reaches no one.
		stream.send(message('progressionChanged', { totalXp: 1, level: 1, currentStreak: 1 }));
		// Sent last on purpose: messages are handled in order, so when this one arrives the three
		// before it have already been dropped.
		stream.send(message('reward', { kind: 'level-up', level: 4 }));
		await vi.waitFor(() => expect(reward).toHaveBeenCalledTimes(1));
		expect(reward).toHaveBeenCalledWith({ kind: 'level-up' });
		handle.stop();
	});

	it('stops calling a handler once unsubscribed, and keeps calling the others', async () => {
		const t = setup();
		const kept = vi.fn();
		const dropped = vi.fn();
		t.realtime.subscribe('socialBankItemUpdated', kept);
		const unsubscribe = t.realtime.subscribe('socialBankItemUpdated', dropped);
		const handle = await t.realtime.start();
		const stream = t.latest().stream!;

		stream.send(message('socialBankItemUpdated', { id: 'a' }));
		// Sending only queues the bytes. Unsubscribing before this delivery would lose the first
		// message for `dropped` too.
		await vi.waitFor(() => expect(dropped).toHaveBeenCalledTimes(1));
		unsubscribe();
		stream.send(message('socialBankItemUpdated', { id: 'b' }));
		await vi.waitFor(() => expect(kept).toHaveBeenCalledTimes(2));
		expect(dropped).toHaveBeenCalledTimes(1);
		expect(kept).toHaveBeenLastCalledWith({ id: 'b' });
		handle.stop();
	});

	it('skips data that is not JSON and survives a handler that throws', async () => {
		const t = setup();
		// Subscribed ahead of `healthy`, so its throw happens before the other handler's turn and
		// would cut it off if it were not caught.
		const faulty = vi.fn(() => {
			throw new Error('listener bug');
		});
		const healthy = vi.fn();
		t.realtime.subscribe('reward', faulty);
		t.realtime.subscribe('reward', healthy);
		const handle = await t.realtime.start();
		const stream = t.latest().stream!;
		stream.send('event: reward\ndata: {not json\n\n');
		stream.send(message('reward', { kind: 'toast', message: 'Hi' }));
		await vi.waitFor(() => expect(healthy).toHaveBeenCalledTimes(1));
		expect(healthy).toHaveBeenCalledWith({ kind: 'toast', message: 'Hi' });
		expect(faulty).toHaveBeenCalledTimes(1);
		handle.stop();
	});

	it('reconnects after a dropped stream with pauses growing to 30 s, reset by a successful connect', async () => {
		const offline = () => new TypeError('Failed to fetch');
		// Connection 1 opens, 2 to 7 fail, 8 opens and 9 fails. That takes seven pauses to reach
		// the eighth connection, which is why the loop below runs seven times.
		const t = setup({
			answers: ['open', offline(), offline(), offline(), offline(), offline(), offline(), 'open', offline()]
		});
		const events = vi.fn();
		t.realtime.subscribe('reward', events);
		const handle = await t.realtime.start();

		t.latest().stream!.end();
		const pauses: number[] = [];
		for (let attempt = 1; attempt <= 7; attempt += 1) {
			await t.waitForTimers(attempt);
			pauses.push(t.timers.at(-1)!.ms);
			t.fireTimer();
			await t.waitForConnections(attempt + 1);
		}
		// The ceilings run 1000, 2000, 4000, 8000, 16000, 30000, 30000. The near-1 random draw
		// takes almost all of each, and flooring leaves one millisecond less.
		expect(pauses).toEqual([999, 1999, 3999, 7999, 15999, 29999, 29999]);

		// The eighth connection was accepted: it delivers events, and the next drop starts again at 1 s.
		t.latest().stream!.send(message('reward', { kind: 'level-up', level: 2 }));
		await vi.waitFor(() => expect(events).toHaveBeenCalledWith({ kind: 'level-up', level: 2 }));
		t.latest().stream!.break(new TypeError('network changed'));
		await t.waitForTimers(8);
		expect(t.timers.at(-1)!.ms).toBe(999);
		t.fireTimer();
		await t.waitForTimers(9);
		expect(t.timers.at(-1)!.ms).toBe(1999);
		handle.stop();
	});

	it('spreads the waits over their whole range: two tabs dropped together do not come back together', async () => {
		const offline = () => new TypeError('Failed to fetch');
		const waits = async (draws: number[]) => {
			// One number is drawn for each pause. The fallback of 0 covers a fourth pause, which
			// the last offline answer can ask for before the test stops the channel.
			const t = setup({ answers: ['open', offline(), offline(), offline()], random: () => draws.shift() ?? 0 });
			const handle = await t.realtime.start();
			t.latest().stream!.end();
			for (let attempt = 1; attempt <= 3; attempt += 1) {
				await t.waitForTimers(attempt);
				t.fireTimer();
				await t.waitForConnections(attempt + 1);
			}
			handle.stop();
			return t.timers.slice(0, 3).map((timer) => timer.ms);
		};
		// The ceilings are 1000, 2000 and 4000, so the draws give 0.1 × 1000 = 100, 0.9 × 2000 =
		// 1800 and 0.5 × 4000 = 2000.
		expect(await waits([0.1, 0.9, 0.5])).toEqual([100, 1800, 2000]);
		expect(await waits([0.7, 0.2, 0.05])).toEqual([700, 400, 200]);
	});

	it('sends the id of the last event seen as Last-Event-ID on every reconnect, and none on the first connect', async () => {
		const offline = () => new TypeError('Failed to fetch');
		const t = setup({ answers: ['open', offline(), 'open', 401, 'open'] });
		const handle = await t.realtime.start();
		expect(t.latest().headers).not.toHaveProperty('Last-Event-ID');
		const stream = t.latest().stream!;
		// The id line sits directly before the event line with no blank line between them, so both
		// belong to one event.
		stream.send(`id: r1-7\n${message('reward', { kind: 'level-up', level: 2 })}`);
		// An event without an id of its own leaves the last id as it was.
		stream.send(': ping\n\n');
		stream.send(`id: r1-9\n${message('progressionChanged', { totalXp: 9, level: 2, currentStreak: 1 })}`);
		stream.send(message('ofrendaUpdated', {}));
		// Closing lets chunks already queued be read first, so the ids above are seen before the
		// connection counts as ended.
		stream.end();
		await t.waitForTimers(1);
		t.fireTimer();
		await t.waitForTimers(2);
		t.fireTimer();
		await t.waitForConnections(3);
		t.latest().stream!.send(`id: r1-12\n${message('reward', { kind: 'level-up', level: 3 })}`);
		t.latest().stream!.end();
		await t.waitForTimers(3);
		t.fireTimer();
		// The fourth meets a 401 and is renewed; the fifth goes out at once, still with the last id.
		await t.waitForConnections(5);
		expect(t.connections.map((c) => c.headers['Last-Event-ID'])).toEqual([undefined, 'r1-9', 'r1-9', 'r1-12', 'r1-12']);
		handle.stop();
	});

	it('reconnects after a server error on a later connect', async () => {
		const t = setup({ answers: ['open', 503, 'open'] });
		const handle = await t.realtime.start();
		t.latest().stream!.end();
		await t.waitForTimers(1);
		t.fireTimer();
		await t.waitForTimers(2);
		// The 503 never counted as opened, so the pause was not reset: the ceiling went from 1000
		// to 2000.
		expect(t.timers[1].ms).toBe(1999);
		t.fireTimer();
		await t.waitForConnections(3);
		expect(t.latest().stream).not.toBeNull();
		handle.stop();
	});

	it('renews on a 401 and reconnects at once with the new token', async () => {
		const t = setup({ answers: [401, 'open'] });
		const handle = await t.realtime.start();
		expect(t.renew).toHaveBeenCalledTimes(1);
		// The refused token is handed to the renewal, not just the fact of a refusal.
		expect(t.renew).toHaveBeenCalledWith('access-1');
		expect(t.connections.map((c) => c.headers.Authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
		// A first renewal goes straight round the loop again, skipping the pause.
		expect(t.timers).toEqual([]);
		handle.stop();
	});

	it('renews on a 401 that meets a reconnect, then carries on', async () => {
		const t = setup({ answers: ['open', 401, 'open'] });
		const events = vi.fn();
		t.realtime.subscribe('progressionChanged', events);
		const handle = await t.realtime.start();
		t.latest().stream!.end();
		await t.waitForTimers(1);
		t.fireTimer();
		await t.waitForConnections(3);
		expect(t.renew).toHaveBeenCalledTimes(1);
		expect(t.latest().headers.Authorization).toBe('Bearer access-2');
		t.latest().stream!.send(message('progressionChanged', { totalXp: 1, level: 1, currentStreak: 1 }));
		await vi.waitFor(() => expect(events).toHaveBeenCalledTimes(1));
		handle.stop();
	});

	it('a refused renewal before the first connect fails the start and tries no more', async () => {
		const t = setup({ answers: [401], renew: async () => false });
		await expect(t.realtime.start()).rejects.toThrow();
		expect(t.connections).toHaveLength(1);
		expect(t.timers).toEqual([]);
	});

	it('a refused renewal on a reconnect stops the connection for good', async () => {
		const t = setup({ answers: ['open', 401], renew: async () => false });
		// The start has already resolved here, so the later refusal has no promise to reject and
		// shows only as silence.
		await t.realtime.start();
		t.latest().stream!.end();
		await t.waitForTimers(1);
		t.fireTimer();
		await t.waitForConnections(2);
		await vi.waitFor(() => expect(t.renew).toHaveBeenCalledTimes(1));
		// Give the loop every chance to try again; it must not.
		await new Promise((resolve) => setTimeout(resolve, 10));
		expect(t.connections).toHaveLength(2);
		expect(t.pending()).toEqual([]);
	});

	it('does not loop when the renewed token is refused as well', async () => {
		// The default renewal succeeds both times, yet a second 'renewed' in a row is not retried
		// at once; as no stream has opened, the start fails instead.
		const t = setup({ answers: [401, 401] });
		await expect(t.realtime.start()).rejects.toThrow();
		await new Promise((resolve) => setTimeout(resolve, 10));
		expect(t.connections).toHaveLength(2);
		expect(t.timers).toEqual([]);
	});

	it('fails the start when the first connect cannot reach the service', async () => {
		const t = setup({ answers: [new TypeError('Failed to fetch')] });
		// The original failure is passed on unwrapped, so a caller can tell an unreachable service
		// from a refusal.
		await expect(t.realtime.start()).rejects.toBeInstanceOf(TypeError);
		expect(t.timers).toEqual([]);
	});

	it('stop ends the open stream and no reconnect follows', async () => {
		const t = setup();
		const events = vi.fn();
		t.realtime.subscribe('reward', events);
		const handle = await t.realtime.start();
		const stream = t.latest().stream!;
		handle.stop();
		expect(t.latest().init.signal?.aborted).toBe(true);
		// The abort reaches the fake stream synchronously through its signal listener, so no
		// waiting is needed here.
		expect(stream.open).toBe(false);
		await new Promise((resolve) => setTimeout(resolve, 10));
		expect(t.connections).toHaveLength(1);
		expect(t.timers).toEqual([]);
	});

	it('stop during a retry pause clears the timer and connects no more', async () => {
		const t = setup();
		const handle = await t.realtime.start();
		t.latest().stream!.end();
		// Ensures the loop has entered its pause; stopping earlier would test the ended stream and
		// not the timer.
		await t.waitForTimers(1);
		handle.stop();
		expect(t.timers[0].cleared).toBe(true);
		expect(t.pending()).toEqual([]);
		await new Promise((resolve) => setTimeout(resolve, 10));
		expect(t.connections).toHaveLength(1);
	});

	it('stop while a reconnect is under way leaves no stream and no retry behind', async () => {
		let answerReconnect!: () => void;
		const gate = new Promise<void>((resolve) => (answerReconnect = resolve));
		const t = setup();
		const inner = t.fetch.getMockImplementation()!;
		t.fetch.mockImplementation(async (input, init) => {
			// The first call sees no connections and passes; the second sees one and is held at
			// the gate, which leaves the reconnect in flight for as long as the test wants.
			if (t.connections.length === 1) await gate;
			return inner(input, init);
		});
		const handle = await t.realtime.start();
		t.latest().stream!.end();
		await t.waitForTimers(1);
		t.fireTimer();
		// Lets the loop get from the fired timer to the held fetch, so that `stop` lands in the
		// middle of the request.
		await new Promise((resolve) => setTimeout(resolve, 0));
		handle.stop();
		answerReconnect();
		await t.waitForConnections(2);
		await new Promise((resolve) => setTimeout(resolve, 10));
		// The released fetch finds its signal aborted and throws before making a stream, so
		// `stream` is null and the fallback supplies false.
		expect(t.latest().stream?.open ?? false).toBe(false);
		expect(t.pending()).toEqual([]);
		expect(t.connections).toHaveLength(2);
	});

	it('keeps subscribers across separate starts', async () => {
		const t = setup();
		const events = vi.fn();
		// Subscribed once, before either start: handlers belong to the channel, while the stop
		// flag, pause and last event id belong to a single start.
		t.realtime.subscribe('ofrendaUpdated', events);
		const first = await t.realtime.start();
		first.stop();
		const second = await t.realtime.start();
		t.latest().stream!.send(message('ofrendaUpdated', { changed: true }));
		await vi.waitFor(() => expect(events).toHaveBeenCalledWith({ changed: true }));
		second.stop();
	});
});
