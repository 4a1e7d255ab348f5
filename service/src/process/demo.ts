import { randomBytes } from 'node:crypto';
import type { Db } from '../database/handle';
import { createUsers, EmailTaken } from '../account/users';
import { hashPassword } from '../auth/passwords';
import { dataSecret } from './secrets';
import type { Activity, GameContent } from '../game/content';
import { createAnswerRules } from '../game/rules';
import { createGameStore } from '../game/store';
import { createOfrendaRules } from '../ofrenda/rules';
import { seedSocialBank } from '../social/demo';

export const DEMO_EMAIL = 'demo@ovindra.local';
export const DEMO_PASSWORD_FILE = 'demo-password.txt';

const stories = [
	'Sunday afternoons at my grandmother’s, the radio on and flour everywhere. She let me cut the pastry leaves for the pie and never once said they were wonky.',
	'The summer we drove to the coast with the windows down and sang the whole way. Dad got us lost twice and we still talk about the chip shop we found.',
	'My first proper job: a bakery at five in the morning, and I loved every minute. The smell of the first loaves is still my favourite alarm clock.',
	'The night the power went out and we played cards by candlelight until midnight. Nobody wanted the lights to come back on.',
	'Learning to ride a bike on the lane behind our house, my brother running behind and letting go without telling me.'
];

export function demoPayload(activity: Activity, i: number): unknown {
	const ids = activity.options.map((o) => o.id);
	switch (activity.format) {
		case 'ranking':
			return { orderedOptionIds: i % 2 ? [...ids].reverse() : ids };
		case 'swipe':
			return { likedOptionIds: ids.filter((_, k) => (k + i) % 3 !== 0), dislikedOptionIds: ids.filter((_, k) => (k + i) % 3 === 0) };
		case 'story':
			return { text: stories[i % stories.length] };
		default:
			return { optionId: ids[i % ids.length] };
	}
}

/** How many answers the demo gives to its cards, largest first: cards at every stage. */
const demoCardAnswers = [10, 10, 6, 6, 6, 3, 3, 3, 3, 2, 1, 1, 1, 1, 2, 1];

/**
 * A lived-in game made through the real answer rules over the last few days: cards at every
 * stage, discoveries drawn and answered, one discovery still waiting.
 */
async function seedPlay(db: Db, userId: string, content: GameContent) {
	const rules = createAnswerRules(db, content);
	const byCard = new Map<string, Activity[]>();
	for (const activity of content.activities) byCard.set(activity.card, [...(byCard.get(activity.card) ?? []), activity]);
	// One card from each collection in turn, so the demo shows many collections.
	const perCollection = new Map<string, string[]>();
	for (const card of content.cards) perCollection.set(card.collection, [...(perCollection.get(card.collection) ?? []), card.key]);
	const cards = [...perCollection.values()].map((keys) => keys[0]);
	const chosen = demoCardAnswers.flatMap((n, k) => {
		const list = byCard.get(cards[k % cards.length]) ?? [];
		// Every few activities of the card, so the answers show several formats.
		return Array.from({ length: Math.min(n, list.length) }, (_, j) => list[(j * 5) % list.length]);
	});
	const order = chosen.map((a, i) => ({ a, key: (i * 7919) % chosen.length })).sort((x, y) => x.key - y.key);
	const dayMs = 86_400_000;
	const start = Date.now() - 5 * dayMs;
	const seen = new Set<string>();
	for (const [i, { a }] of order.entries()) {
		if (seen.has(a.id)) continue;
		seen.add(a.id);
		const at = new Date(start + Math.floor((i * 5 * dayMs) / order.length));
		await rules.answer(userId, a, demoPayload(a, i), at);
	}

	const store = createGameStore(db);
	// The most grown cards have the place of honour on the top shelf; the rest keep the places they were given.
	const ofrenda = createOfrendaRules(db, content.cardByKey);
	const grown = [...(await store.collectibles(userId))].sort((a, b) => b.contribution_count - a.contribution_count).slice(0, 3);
	for (const [slot, card] of grown.entries()) await ofrenda.move(userId, card.id, { tier: 0, slot });

	const open = await store.openInsights(userId);
	for (const row of open.slice(0, -1)) await store.resolveInsight(row.id, null);
}

/** Makes the demo player on first start; its password is a random one kept in the data folder. */
export async function ensureDemoPlayer(db: Db, dataDir: string, content: GameContent): Promise<{ email: string; passwordFile: string }> {
	const users = createUsers(db);
	const password = dataSecret(dataDir, DEMO_PASSWORD_FILE, () => `Demo-${randomBytes(9).toString('base64url')}!7`);
	if (!(await users.byEmail(DEMO_EMAIL))) {
		const hash = await hashPassword(password);
		try {
			await db.transaction(
				async () => {
					const user = await users.create({ email: DEMO_EMAIL, passwordHash: hash, onboardingCompleted: true, emailConfirmed: true });
					await users.setNameAndZone(user.id, 'Alex', 'Europe/London');
					await seedPlay(db, user.id, content);
					await seedSocialBank(db, user.id);
				},
				{ lock: `address:${DEMO_EMAIL}` }
			);
		} catch (error) {
			// Another instance starting over the same database made it first.
			if (!(error instanceof EmailTaken)) throw error;
		}
	}
	return { email: DEMO_EMAIL, passwordFile: `${dataDir}/${DEMO_PASSWORD_FILE}` };
}
