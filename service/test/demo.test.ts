/*
 * Starts a service with the demo player switched on, signs in as that player and inspects the
 * prepared game over HTTP, as a client would see it. The texts are compared with the prompts of
 * the same content folder, loaded separately here.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { freshService } from './support';
import { DEMO_EMAIL, DEMO_PASSWORD_FILE } from '../src/process/demo';
import { loadContent } from '../src/game/content';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const prompts = content.activities.map((a) => a.prompt);

it('gives the demo player a lived-in game made through the answer rules: cards at every stage, sources that match', async () => {
	const service = await freshService({}, { OVINDRA_DEMO: '1' });
	try {
		// The password is read from the data folder, so the service must have started before this
		// line.
		const password = readFileSync(`${service.ctx.config.dataDir}/${DEMO_PASSWORD_FILE}`, 'utf8').trim();
		const { accessToken } = (await service.api.post('/api/auth/login', { email: DEMO_EMAIL, password })).body;
		const cards = (await service.api.get('/api/collections', accessToken)).body.flatMap(
			(c: { collectibles: { id: string; stage: number }[] }) => c.collectibles
		);
		// Comparing sets ignores repeats: each stage from 1 to 4 must occur at least once, and no
		// other may.
		expect(new Set(cards.map((c: { stage: number }) => c.stage))).toEqual(new Set([1, 2, 3, 4]));
		for (const card of cards) {
			const detail = (await service.api.get(`/api/collectibles/${card.id}`, accessToken)).body;
			expect(detail.sources).toHaveLength(detail.contributionCount);
			for (const source of detail.sources) expect(prompts.some((p) => source.text.startsWith(p))).toBe(true);
		}
		// Several discoveries drawn, all but one already answered.
		expect((await service.api.get('/api/insights', accessToken)).body.length).toBeGreaterThan(1);
		const feed = (await service.api.get('/api/discovery/feed?count=10', accessToken)).body;
		// Exactly one discovery may still be open in the feed.
		expect(feed.filter((i: { kind: string }) => i.kind === 'discovery')).toHaveLength(1);
	} finally {
		await service.close();
	}
});
