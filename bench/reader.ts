/*
 * Measures whether one player's pile of slow links holds up other players' links. Players are
 * registered over HTTP, the flood is saved in full, and then the others save together and poll
 * their own items until these settle. The longest of their waits is the result.
 */
import { startFixturePages } from '../service/test/fixture-pages';
import { startServiceProcess, type BenchRow } from './support';

const FLOOD = 500;
const OTHERS = 10;

/**
 * Registers and logs in a new player, then returns calls that carry that player's token. A status
 * lookup fetches the player's whole list and gives undefined when the id is not in it, which the
 * polling treats as still waiting.
 */
async function player(base: string, n: number) {
	const email = `reader-bench-${n}-${Date.now()}@example.test`;
	const password = 'Sunflower-42!';
	const post = (path: string, body: unknown) =>
		fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
	if ((await post('/api/auth/register', { email, password })).status !== 201) throw new Error('registration failed');
	const { accessToken } = (await (await post('/api/auth/login', { email, password })).json()) as { accessToken: string };
	const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` };
	return {
		save: async (url: string) => {
			const answer = await fetch(`${base}/api/social-bank/items`, {
				method: 'POST',
				headers,
				body: JSON.stringify({ url, reason: 'learn' })
			});
			if (answer.status !== 201) throw new Error(`save answered ${answer.status}`);
			return ((await answer.json()) as { id: string }).id;
		},
		status: async (id: string) => {
			const list = (await (await fetch(`${base}/api/social-bank/items`, { headers })).json()) as { id: string; status: string }[];
			return list.find((i) => i.id === id)?.status;
		}
	};
}

/** One player floods the reader with links to a page that answers after 2 s; ten others save one fast link each. */
export async function benchReader(): Promise<BenchRow[]> {
	const pages = await startFixturePages();
	const service = await startServiceProcess({ OVINDRA_READER_ALLOW: '127.0.0.1/32', OVINDRA_DEMO: '0' });
	try {
		const flooder = await player(service.url, 0);
		const others = await Promise.all(Array.from({ length: OTHERS }, (_, i) => player(service.url, i + 1)));
		// Saves go out in ten batches of 50, each answered before the next starts. The n parameter
		// runs from 0 to 499, so no two links are the same.
		for (let i = 0; i < FLOOD; i += 50) {
			await Promise.all(Array.from({ length: Math.min(50, FLOOD - i) }, (_, j) => flooder.save(`${pages.url}/slow?ms=2000&n=${i + j}`)));
		}
		const waits = await Promise.all(
			others.map(async (other, i) => {
				// The clock starts before the save, so the request itself is part of the wait.
				const started = performance.now();
				const id = await other.save(`${pages.url}/article?title=Other-${i}`);
				for (;;) {
					const status = await other.status(id);
					// Unavailable and failed end the wait too: what counts is when the link was
					// dealt with, not how it turned out.
					if (status === 'ready' || status === 'unavailable' || status === 'failed') return performance.now() - started;
					// Infinity survives the maximum below, so a single player who times out turns
					// the result into "over 120 s".
					if (performance.now() - started > 120_000) return Infinity;
					await new Promise((ok) => setTimeout(ok, 50));
				}
			})
		);
		const longest = Math.max(...waits);
		return [
			{
				label: `Longest wait of ${OTHERS} players' links behind ${FLOOD} slow ones`,
				value: Number.isFinite(longest) ? `${(longest / 1000).toFixed(2)} s` : 'over 120 s',
				target: 'under 10 s'
			}
		];
	} finally {
		await service.close();
		await pages.close();
	}
}
