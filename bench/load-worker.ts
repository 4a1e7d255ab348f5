// One load process among several: one Node process cannot send more than about 1,500 answers a
// second, so the load is spread. It answers for the players it is given, on its share of the
// schedule, and sends back every request's time.
import { join } from 'node:path';
import { openLoop } from './open-loop';
import { loadContent } from '../service/src/game/content';
import { demoPayload } from '../service/src/process/demo';

export interface LoadTask {
	urls: string[];
	/** The players this process answers for, with their places among all players (which instance each answer goes to). */
	players: { token: string; place: number }[];
	rate: number;
	seconds: number;
	warmupSeconds: number;
}

const { activities } = loadContent(join(import.meta.dirname, '..', 'content'));

process.once('message', (task: LoadTask) => {
	const { players, urls } = task;
	process.once('message', async () => {
		const run = await openLoop({
			url: urls[0],
			rate: task.rate,
			seconds: task.seconds,
			warmupSeconds: task.warmupSeconds,
			connections: players.length,
			next: (index) => {
				const player = players[index % players.length];
				const n = Math.floor(index / players.length);
				const activity = activities[n];
				return {
					// A player's answers take turns between the instances, so each also takes tokens another issued.
					url: urls[(player.place + n) % urls.length],
					method: 'POST',
					path: '/api/discovery/answers',
					headers: { Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/json' },
					body: JSON.stringify({ templateId: activity.id, payload: demoPayload(activity, n) })
				};
			}
		});
		process.send!(run, () => process.exit(0));
	});
	process.send!('ready');
});
