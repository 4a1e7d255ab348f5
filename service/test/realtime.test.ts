import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { freshService } from './support';

let service: Awaited<ReturnType<typeof freshService>>;
beforeAll(async () => {
	service = await freshService();
});
afterAll(() => service.close());

/** Opens the player's stream and collects its events until aborted. */
async function listen(token: string) {
	const controller = new AbortController();
	const response = await fetch(`${service.url}/api/realtime`, {
		headers: { Authorization: `Bearer ${token}` },
		signal: controller.signal
	});
	const events: EventSourceMessage[] = [];
	let ended = false;
	const parser = createParser({ onEvent: (e) => events.push(e) });
	const reading = (async () => {
		const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
		try {
			for (;;) {
				const { value, done } = await reader.read();
				if (done) break;
				parser.feed(value);
			}
		} catch {
			// Aborted by the test.
		}
		ended = true;
	})();
	return { response, events, get ended() { return ended; }, reading, stop: () => controller.abort() };
}

const until = async (check: () => boolean) => {
	for (let i = 0; i < 200 && !check(); i++) await new Promise((ok) => setTimeout(ok, 10));
	expect(check()).toBe(true);
};

describe('realtime channel', () => {
	it('refuses a stream without a token', async () => {
		expect((await fetch(`${service.url}/api/realtime`)).status).toBe(401);
	});

	it('delivers an event to every open stream of the player and to nobody else', async () => {
		const player = await service.api.player();
		const other = await service.api.player();
		const tabA = await listen(player.accessToken);
		const tabB = await listen(player.accessToken);
		const stranger = await listen(other.accessToken);
		expect(tabA.response.headers.get('content-type')).toContain('text/event-stream');
		const pushed = await service.api.post('/dev/realtime/push', { event: 'progressionChanged', data: { totalXp: 5, level: 1, currentStreak: 1 } }, player.accessToken);
		expect(pushed.body.delivered).toBe(2);
		await until(() => tabA.events.length === 1 && tabB.events.length === 1);
		expect(tabA.events[0]).toMatchObject({ event: 'progressionChanged', data: '{"totalXp":5,"level":1,"currentStreak":1}' });
		expect(stranger.events).toHaveLength(0);
		[tabA, tabB, stranger].forEach((s) => s.stop());
	});

	it('ends the streams when dropped', async () => {
		const player = await service.api.player();
		const tab = await listen(player.accessToken);
		await until(() => service.ctx.hub.count((service.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(player.email) as string)) === 1);
		await service.api.post('/dev/realtime/drop', undefined, player.accessToken);
		await until(() => tab.ended);
	});
});
