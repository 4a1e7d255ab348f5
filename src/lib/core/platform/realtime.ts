// The parser is fetched with the first open stream, not with the screen: nothing on screen needs it
// to paint, and the stream's bytes wait in its body until it is here.
let parserModule: Promise<typeof import('eventsource-parser')> | null = null;
function loadParser() {
	parserModule ??= import('eventsource-parser').catch((failure: unknown) => {
		parserModule = null;
		throw failure;
	});
	return parserModule;
}

/**
 * What reads each event's data off the wire: the data as its subscribers get it, or null for
 * data that is not a valid one of its kind, which is dropped.
 */
export type EventReaders<Events> = { [Name in keyof Events]: (data: unknown) => Events[Name] | null };

export interface RealtimeHandle {
	stop(): void;
}

export interface RealtimeDeps {
	baseUrl: string;
	fetch: typeof fetch;
	accessToken: () => string;
	/** The api client's shared renewal: true when renewed, false when refused. */
	renew: (sentAccessToken?: string) => Promise<boolean>;
	setTimer?: (fn: () => void, ms: number) => unknown;
	clearTimer?: (timer: unknown) => void;
	/** A number in [0, 1): where in each pause's range the reconnect falls. */
	random?: () => number;
}

/** The service answered the stream's request with something other than a stream. */
export class RealtimeConnectionError extends Error {
	constructor(readonly status: number) {
		super(`Realtime connection failed with status ${status}`);
		this.name = 'RealtimeConnectionError';
	}
}

const FIRST_PAUSE = 1000;
const LONGEST_PAUSE = 30_000;

/** The next reconnect pause's ceiling: 1 s doubling up to 30 s. */
export function nextPause(previous: number): number {
	return previous <= 0 ? FIRST_PAUSE : Math.min(LONGEST_PAUSE, previous * 2);
}

/**
 * The wait itself, anywhere from nothing to the ceiling ("full jitter"): tabs that lost the
 * service together come back spread out rather than all at once.
 */
export function jitteredPause(ceiling: number, random: () => number): number {
	const r = random();
	return Math.floor(Math.min(Math.max(Number.isFinite(r) ? r : 1, 0), 1) * ceiling);
}

/** A pause before the next try of anything that failed `attempt` times in a row: jittered, growing to 30 s. */
export function retryPause(attempt: number, random: () => number = Math.random): number {
	return jitteredPause(Math.min(LONGEST_PAUSE, FIRST_PAUSE * 2 ** Math.min(attempt, 15)), random);
}

/** The service's push channel for the events `readers` names: one set of subscribers, any number of starts and stops. */
export function createRealtime<Events>(deps: RealtimeDeps, readers: EventReaders<Events>) {
	type Name = keyof Events & string;
	const handlers = new Map<string, Set<(data: never) => void>>();
	const isKnown = (name: string): name is Name => Object.hasOwn(readers, name);
	const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
	const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
	const random = deps.random ?? Math.random;

	function dispatch(name: string, raw: string) {
		const listeners = handlers.get(name);
		if (!isKnown(name) || !listeners || listeners.size === 0) return;
		let data: Events[Name] | null;
		try {
			data = readers[name](JSON.parse(raw));
		} catch {
			return;
		}
		if (data === null) return;
		for (const handler of [...listeners] as ((data: Events[Name]) => void)[]) {
			try {
				handler(data);
			} catch {
				// One listener's fault must not silence the others.
			}
		}
	}

	function subscribe<N extends Name>(name: N, handler: (data: Events[N]) => void): () => void {
		let set = handlers.get(name);
		if (!set) handlers.set(name, (set = new Set()));
		set.add(handler);
		return () => set.delete(handler);
	}

	/** Opens the stream; resolves once the service has accepted the first connection. */
	function start(): Promise<RealtimeHandle> {
		let stopped = false;
		let controller: AbortController | null = null;
		let timer: unknown = null;
		let pause = 0;
		// The id of the last event seen; sent on every reconnect so the service replays what came after.
		let lastEventId = '';

		const handle: RealtimeHandle = {
			stop() {
				stopped = true;
				controller?.abort();
				if (timer !== null) clearTimer(timer);
				timer = null;
			}
		};

		const wait = (ms: number) =>
			new Promise<void>((resolve) => {
				timer = setTimer(() => {
					timer = null;
					resolve();
				}, ms);
			});

		/** One connection: 'ended' when the stream closes, 'renewed' after a mended 401, 'refused' otherwise. */
		async function connect(onOpen: () => void): Promise<'ended' | 'renewed' | 'refused'> {
			controller = new AbortController();
			const token = deps.accessToken();
			const response = await deps.fetch(`${deps.baseUrl}/api/realtime`, {
				headers: {
					Accept: 'text/event-stream',
					...(token ? { Authorization: `Bearer ${token}` } : {}),
					...(lastEventId ? { 'Last-Event-ID': lastEventId } : {})
				},
				signal: controller.signal,
				cache: 'no-store'
			});
			if (response.status === 401) {
				await response.body?.cancel().catch(() => {});
				return (await deps.renew(token)) ? 'renewed' : 'refused';
			}
			if (!response.ok || !response.body) {
				await response.body?.cancel().catch(() => {});
				throw new RealtimeConnectionError(response.status);
			}
			onOpen();
			const { createParser } = await loadParser().catch((failure: unknown) => {
				// No parser, no reading: the stream is closed and the connection counts as dropped.
				void response.body?.cancel().catch(() => {});
				throw failure;
			});
			const parser = createParser({
				onEvent: (event) => {
					if (event.id !== undefined) lastEventId = event.id;
					dispatch(event.event ?? 'message', event.data);
				}
			});
			const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
			for (;;) {
				const { value, done } = await reader.read();
				if (done) return 'ended';
				parser.feed(value);
			}
		}

		return new Promise<RealtimeHandle>((resolve, reject) => {
			let opened = false;
			const onOpen = () => {
				pause = 0;
				if (!opened) {
					opened = true;
					resolve(handle);
				}
			};
			const fail = (failure: unknown) => {
				handle.stop();
				if (!opened) reject(failure);
			};

			void (async () => {
				let justRenewed = false;
				while (!stopped) {
					let outcome: 'ended' | 'renewed' | 'refused' | 'dropped';
					try {
						outcome = await connect(onOpen);
					} catch (failure) {
						if (stopped) return;
						if (!opened) return fail(failure);
						outcome = 'dropped';
					}
					if (stopped) return;
					if (outcome === 'refused') return fail(new Error('Realtime connection refused'));
					if (outcome === 'renewed' && !justRenewed) {
						justRenewed = true;
						continue;
					}
					justRenewed = false;
					if (!opened) return fail(new Error('Realtime connection refused'));
					pause = nextPause(pause);
					await wait(jitteredPause(pause, random));
				}
			})();
		});
	}

	return { subscribe, start };
}

export type Realtime<Events> = ReturnType<typeof createRealtime<Events>>;
