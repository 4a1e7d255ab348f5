/*
 * Checks pollUntil by counting fetches and pauses: how many attempts a time budget allows, when
 * polling stops early, how a failure ends it and how requests are spaced. The earlier cases pass
 * in a pause that resolves at once, so they spend no real time waiting; the last one keeps the
 * default sleep and runs it on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pollUntil } from './poll';

/** A fetch that answers from a script, one entry per call, repeating the last. */
function scripted<T>(answers: T[]) {
	let calls = 0;
	// The index is capped at the last entry, so a one-entry script can serve any number of calls.
	const fetch = vi.fn(async () => answers[Math.min(calls++, answers.length - 1)]);
	return fetch;
}

describe('pollUntil', () => {
	afterEach(() => vi.useRealTimers());

	// Attempts are the time-out divided by the interval, rounded up and at least 1: 15001 / 1500
	// is just over 10 and gives 11, while 0 / 1500 gives 1.
	it.each([
		['15000 over 1500', 1500, 15000, 10],
		['a time-out that does not divide evenly rounds up', 1500, 15001, 11],
		['a time-out shorter than the interval still fetches once', 1500, 1000, 1],
		['no time at all still fetches once', 1500, 0, 1]
	])('%s: %i attempts when nothing ever passes', async (_, interval, timeout, attempts) => {
		const fetch = scripted([[] as number[]]);
		const pauses: number[] = [];
		const answer = await pollUntil(
			fetch,
			(list) => list.length > 0,
			interval,
			timeout,
			async (ms) => void pauses.push(ms)
		);
		expect(fetch).toHaveBeenCalledTimes(attempts);
		// No pause follows the last fetch, so 10 attempts leave 9 pauses.
		expect(pauses).toEqual(Array(attempts - 1).fill(interval));
		expect(answer).toEqual([]);
	});

	it('makes no pause when the first answer already passes', async () => {
		const fetch = scripted([[7]]);
		const pause = vi.fn(async () => {});
		expect(await pollUntil(fetch, (list) => list.length > 0, 1500, 15000, pause)).toEqual([7]);
		expect(fetch).toHaveBeenCalledTimes(1);
		expect(pause).not.toHaveBeenCalled();
	});

	it('stops at the first passing answer', async () => {
		// The fourth entry is there to show an overrun: one fetch too many would return [4].
		const fetch = scripted([[], [], [3], [4]]);
		const pause = vi.fn(async () => {});
		expect(await pollUntil(fetch, (list: number[]) => list.length > 0, 1500, 15000, pause)).toEqual([3]);
		expect(fetch).toHaveBeenCalledTimes(3);
		expect(pause).toHaveBeenCalledTimes(2);
	});

	it('passes a failing fetch to the caller and fetches no more', async () => {
		let calls = 0;
		const fetch = vi.fn(async () => {
			calls += 1;
			// Failing on the second call exercises the fetch inside the loop, after a pause,
			// rather than the opening one.
			if (calls === 2) throw new Error('offline');
			return [] as number[];
		});
		await expect(
			pollUntil(
				fetch,
				(list) => list.length > 0,
				1500,
				15000,
				async () => {}
			)
		).rejects.toThrow('offline');
		expect(fetch).toHaveBeenCalledTimes(2);
	});

	it('waits the interval between one answer and the next request, one request at a time', async () => {
		vi.useFakeTimers();
		let inFlight = 0;
		let most = 0;
		const started: number[] = [];
		const fetch = vi.fn(async () => {
			started.push(Date.now());
			inFlight += 1;
			most = Math.max(most, inFlight);
			await new Promise((resolve) => setTimeout(resolve, 200));
			inFlight -= 1;
			return [] as number[];
		});
		const t0 = Date.now();
		// Not awaited yet: the promise can settle only once the fake timers have run, so awaiting
		// it here would hang the test.
		const done = pollUntil(fetch, (list) => list.length > 0, 1500, 15000);
		await vi.runAllTimersAsync();
		await done;
		// Each request starts 1500 ms after the previous answer (which took 200 ms).
		expect(started.map((t) => t - t0)).toEqual(Array.from({ length: 10 }, (_, i) => i * 1700));
		expect(most).toBe(1);
	});
});
