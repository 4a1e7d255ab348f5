import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { createUsers } from './account/users';
import { hashPassword } from './auth/passwords';
import { dataSecret } from './secrets';
import { localDay, previousDay } from './progression/rules';

export const DEMO_EMAIL = 'demo@ovindra.local';
export const DEMO_PASSWORD_FILE = 'demo-password.txt';

type Seeder = (db: Db, userId: string) => void;
const seeders: Seeder[] = [];

/** Later features add their own records to the demo player. */
export function addDemoSeeder(seeder: Seeder): void {
	seeders.push(seeder);
}

function seedProgression(db: Db, userId: string) {
	const counts: Record<string, number> = {
		memories: 13, humour: 6, preferences: 9, relationships: 4, values: 2,
		traditions: 5, aspirations: 1, 'personal-history': 3, interests: 7, wisdom: 1
	};
	const insert = db.prepare('INSERT OR REPLACE INTO region_counts (user_id, category, contribution_count) VALUES (?, ?, ?)');
	for (const [category, count] of Object.entries(counts)) insert.run(userId, category, count);
	const today = localDay(new Date(), 'Europe/London');
	db.prepare('UPDATE progression SET total_xp = ?, current_streak = ?, longest_streak = ?, last_play_day = ? WHERE user_id = ?').run(
		745, 4, 9, previousDay(today), userId
	);
}

/** Makes the demo player on first start; its password is a random one kept in the data folder. */
export async function ensureDemoPlayer(db: Db, dataDir: string): Promise<{ email: string; passwordFile: string }> {
	const users = createUsers(db);
	const password = dataSecret(dataDir, DEMO_PASSWORD_FILE, () => `Demo-${randomBytes(9).toString('base64url')}!7`);
	if (!users.byEmail(DEMO_EMAIL)) {
		const user = users.create({ email: DEMO_EMAIL, passwordHash: await hashPassword(password), onboardingCompleted: true });
		db.prepare('UPDATE users SET display_name = ?, time_zone_id = ? WHERE id = ?').run('Alex', 'Europe/London', user.id);
		db.transaction(() => {
			seedProgression(db, user.id);
			for (const seed of seeders) seed(db, user.id);
		})();
	}
	return { email: DEMO_EMAIL, passwordFile: `${dataDir}/${DEMO_PASSWORD_FILE}` };
}
