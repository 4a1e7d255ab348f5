/*
 * Creates a demo account with a ready-made history when none exists yet. The user, the answers,
 * the adjusted cards and the social bank items are written in a single transaction. Answers go
 * through the game's own rules first; cards and insights are then read back from the database and
 * some are changed directly, so the answering has to come before those steps.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { createUsers } from './account/users';
import { hashPassword } from './auth/passwords';
import { dataSecret } from './secrets';
import type { Activity, GameContent } from './game/content';
import { createAnswerRules, rarityOfStage } from './game/rules';
import { createOfrendaRules } from './ofrenda/rules';
import { seedSocialBank } from './social/demo';

/**
 * This address is the only test of whether the player exists; changing it would seed a second
 * player beside the first.
 */
export const DEMO_EMAIL = 'demo@ovindra.local';
export const DEMO_PASSWORD_FILE = 'demo-password.txt';

const stories = [
	'Sunday afternoons at my grandmother’s, the radio on and flour everywhere.',
	'The summer we drove to the coast with the windows down and sang the whole way.',
	'My first proper job: a bakery at five in the morning, and I loved every minute.',
	'The night the power went out and we played cards by candlelight until midnight.'
];

export function demoPayload(activity: Activity, i: number): unknown {
	const ids = activity.options.map((o) => o.id);
	switch (activity.format) {
		case 'ranking':
			return { orderedOptionIds: [...ids].reverse() };
		case 'swipe':
			// Even positions are liked and odd ones disliked, so each option lands in exactly one
			// list: of a, b, c, the likes are a and c.
			return { likedOptionIds: ids.filter((_, k) => k % 2 === 0), dislikedOptionIds: ids.filter((_, k) => k % 2 === 1) };
		case 'story':
			return { text: stories[i % stories.length] };
		default:
			// The choice rotates through the first two options, or the first five for
			// agree-disagree, and fewer when the activity has fewer. With five options, i = 7
			// picks index 2 for agree-disagree and index 1 otherwise.
			return { optionId: ids[i % Math.min(ids.length, activity.format === 'agree-disagree' ? 5 : 2)] };
	}
}

/** A lived-in game: answers over the last days, cards at every stage, one discovery still waiting. */
function seedPlay(db: Db, userId: string, content: GameContent) {
	const rules = createAnswerRules(db, content);
	const byCard = new Map<string, Activity[]>();
	for (const activity of content.activities) byCard.set(activity.card, [...(byCard.get(activity.card) ?? []), activity]);
	// Cards with the most activities come first; 18 cards with up to 3 activities each give at
	// most 54 answers.
	const chosen = [...byCard.values()]
		.sort((a, b) => b.length - a.length)
		.slice(0, 18)
		.flatMap((group) => group.slice(0, 3));
	const dayMs = 86_400_000;
	const start = Date.now() - 4 * dayMs;
	chosen.forEach((activity, i) => {
		// Answers are spread evenly over four days. With 54 of them, i = 27 falls two days after
		// the start, plus 6 minutes. Steps are at least 106 minutes long, so the shift of up to 6
		// minutes neither reorders answers nor puts one in the future.
		const at = new Date(start + Math.floor((i * 4 * dayMs) / chosen.length) + (i % 7) * 60_000);
		rules.answer(userId, activity, demoPayload(activity, i), at);
	});

	const cards = db.prepare('SELECT id, definition_key FROM collectibles WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as {
		id: string;
	}[];
	const grow = db.prepare('UPDATE collectibles SET contribution_count = ?, stage = ?, rarity = ? WHERE id = ?');
	[
		[10, 4],
		[6, 3],
		[12, 4],
		[7, 3]
	].forEach(([count, stage], k) => {
		// Every third card is taken: indexes 0, 3, 6 and 9. An index past the end is skipped.
		const card = cards[k * 3];
		if (card) grow.run(count, stage, rarityOfStage(stage), card.id);
	});
	// The grown cards have the place of honour on the top shelf; the rest keep the places they were given.
	const ofrenda = createOfrendaRules(db, content.cardByKey);
	[0, 1, 2].forEach((slot) => {
		const card = cards[slot * 3];
		if (card) ofrenda.move(userId, card.id, { tier: 0, slot });
	});

	// Newest first, so slice(1) below resolves all but the latest insight.
	const open = db.prepare('SELECT id FROM insights WHERE user_id = ? ORDER BY created_at DESC, rowid DESC').pluck().all(userId) as string[];
	const resolve = db.prepare('UPDATE insights SET resolved_at = ? WHERE id = ?');
	for (const id of open.slice(1)) resolve.run(new Date().toISOString(), id);
}

/** Makes the demo player on first start; its password is a random one kept in the data folder. */
export async function ensureDemoPlayer(
	db: Db,
	dataDir: string,
	content: GameContent
): Promise<{ email: string; passwordFile: string }> {
	const users = createUsers(db);
	const password = dataSecret(dataDir, DEMO_PASSWORD_FILE, () => `Demo-${randomBytes(9).toString('base64url')}!7`);
	if (!users.byEmail(DEMO_EMAIL)) {
		// Hashing is awaited before the transaction, whose body has to be synchronous in
		// better-sqlite3.
		const hash = await hashPassword(password);
		// Should any seeding step throw, the user row is undone too, so the next start tries again
		// instead of finding a half-filled player.
		db.transaction(() => {
			const user = users.create({ email: DEMO_EMAIL, passwordHash: hash, onboardingCompleted: true, emailConfirmed: true });
			db.prepare('UPDATE users SET display_name = ?, time_zone_id = ? WHERE id = ?').run('Alex', 'Europe/London', user.id);
			seedPlay(db, user.id, content);
			seedSocialBank(db, user.id);
		})();
	}
	return { email: DEMO_EMAIL, passwordFile: `${dataDir}/${DEMO_PASSWORD_FILE}` };
}
