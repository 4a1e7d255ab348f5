export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Fetches until the answer passes the test or the time is used up, one request at a time with a
 * pause between, and yields the latest answer either way. A failing fetch ends the polling.
 */
export async function pollUntil<T>(
	fetch: () => Promise<T>,
	test: (answer: T) => boolean,
	intervalMs: number,
	timeoutMs: number,
	pause: (ms: number) => Promise<void> = sleep
): Promise<T> {
	const attempts = Math.max(1, Math.ceil(timeoutMs / intervalMs));
	let answer = await fetch();
	for (let made = 1; made < attempts && !test(answer); made++) {
		await pause(intervalMs);
		answer = await fetch();
	}
	return answer;
}

export const POLL_INTERVAL_MS = 1500;
export const POLL_TIMEOUT_MS = 15000;
