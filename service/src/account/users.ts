/*
 * Reads and writes account rows and turns them into the record shown to the player. createUsers
 * prepares its statements once per database handle, and the returned methods run them. Lists are
 * stored as JSON text and flags as 0 or 1, so writers convert on the way in and meRecord converts
 * back. Creating an account also creates its progression row; the two succeed or fail together.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

/**
 * The row as the database holds it, snake_case and unconverted. It includes password_hash and
 * google_sub, so send meRecord's result to clients instead of the row itself.
 */
export interface UserRow {
	id: string;
	email: string;
	password_hash: string | null;
	google_sub: string | null;
	display_name: string | null;
	birth_year: number | null;
	time_zone_id: string;
	explicit_interests: string;
	building_for: string;
	loved_one_names: string;
	onboarding_completed: number;
	email_confirmed: number;
	created_at: string;
}

/** Raised when the address is already taken, however close together the two attempts were. */
export class EmailTaken extends Error {}

export interface Me {
	email: string;
	displayName: string | null;
	birthYear: number | null;
	timeZoneId: string;
	explicitInterests: string[];
	buildingFor: string[];
	lovedOneNames: string[];
	onboardingCompleted: boolean;
}

/**
 * Decodes a JSON list column. Text that does not parse, or parses to something other than an
 * array, gives an empty list, so one bad column does not stop the whole record from loading;
 * [1,"a"] becomes ["1","a"].
 */
const list = (text: string): string[] => {
	try {
		const value = JSON.parse(text);
		return Array.isArray(value) ? value.map(String) : [];
	} catch {
		return [];
	}
};

/**
 * Copies named fields one by one, so a column added to UserRow stays private until it is listed
 * here and in Me.
 */
export function meRecord(row: UserRow): Me {
	return {
		email: row.email,
		displayName: row.display_name,
		birthYear: row.birth_year,
		timeZoneId: row.time_zone_id,
		explicitInterests: list(row.explicit_interests),
		buildingFor: list(row.building_for),
		lovedOneNames: list(row.loved_one_names),
		onboardingCompleted: row.onboarding_completed === 1
	};
}

export function createUsers(db: Db) {
	const byId = db.prepare('SELECT * FROM users WHERE id = ?');
	const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
	const byGoogle = db.prepare('SELECT * FROM users WHERE google_sub = ?');
	const insert = db.prepare(
		`INSERT INTO users (id, email, password_hash, google_sub, onboarding_completed, email_confirmed, created_at)
		 VALUES (@id, @email, @passwordHash, @googleSub, @onboardingCompleted, @emailConfirmed, @createdAt)`
	);
	const confirm = db.prepare('UPDATE users SET email_confirmed = 1 WHERE id = ?');
	const forgetPassword = db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?');
	const initProgression = db.prepare('INSERT INTO progression (user_id) VALUES (?)');
	const saveProfile = db.prepare(
		'UPDATE users SET display_name = @displayName, birth_year = @birthYear, time_zone_id = @timeZoneId, explicit_interests = @interests WHERE id = @id'
	);
	const saveAudience = db.prepare('UPDATE users SET building_for = ?, loved_one_names = ? WHERE id = ?');
	const finishOnboarding = db.prepare('UPDATE users SET onboarding_completed = 1 WHERE id = ?');
	const saveGoogle = db.prepare('UPDATE users SET google_sub = ? WHERE id = ?');
	const saveName = db.prepare('UPDATE users SET display_name = ?, time_zone_id = ? WHERE id = ?');
	const saveInterests = db.prepare('UPDATE users SET explicit_interests = ? WHERE id = ?');

	return {
		byId: (id: string) => byId.get(id) as UserRow | undefined,
		byEmail: (email: string) => byEmail.get(email) as UserRow | undefined,
		byGoogle: (sub: string) => byGoogle.get(sub) as UserRow | undefined,
		/** A new account; throws EmailTaken when the address already has one. */
		create(fields: {
			email: string;
			passwordHash?: string | null;
			googleSub?: string | null;
			onboardingCompleted?: boolean;
			emailConfirmed?: boolean;
		}): UserRow {
			const id = randomUUID();
			try {
				// One transaction covers both inserts: if the progression row fails, the user row
				// is rolled back, and no account is left without progression.
				db.transaction(() => {
					insert.run({
						id,
						email: fields.email,
						passwordHash: fields.passwordHash ?? null,
						googleSub: fields.googleSub ?? null,
						onboardingCompleted: fields.onboardingCompleted ? 1 : 0,
						emailConfirmed: fields.emailConfirmed ? 1 : 0,
						createdAt: new Date().toISOString()
					});
					initProgression.run(id);
				})();
			} catch (error) {
				const code = (error as { code?: string }).code;
				// Only a unique clash on users.email means the address is taken. The message is
				// checked because the same code is raised for a clash on another column, and that
				// error is passed on unchanged.
				if (code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.email/.test(String((error as Error).message))) throw new EmailTaken();
				throw error;
			}
			// Read back because the insert names only some columns; the row returned also carries
			// the values the table gave the others, such as time_zone_id.
			return byId.get(id) as UserRow;
		},
		confirmEmail(id: string) {
			confirm.run(id);
		},
		/** The password stops working: it was set before the address was proven. */
		forgetPassword(id: string) {
			forgetPassword.run(id);
		},
		updateProfile(
			id: string,
			fields: { displayName: string | null; birthYear: number | null; timeZoneId: string; explicitInterests: string[] }
		) {
			saveProfile.run({
				id,
				displayName: fields.displayName,
				birthYear: fields.birthYear,
				timeZoneId: fields.timeZoneId,
				interests: JSON.stringify(fields.explicitInterests)
			});
		},
		// Replaces both lists at once, so pass the full current value of each; an empty array is
		// stored as [] and erases what was there.
		updateAudience(id: string, buildingFor: string[], lovedOneNames: string[]) {
			saveAudience.run(JSON.stringify(buildingFor), JSON.stringify(lovedOneNames), id);
		},
		completeOnboarding(id: string) {
			finishOnboarding.run(id);
		},
		linkGoogle(id: string, sub: string) {
			saveGoogle.run(sub, id);
		},
		// Touches just these two columns, unlike updateProfile, which also overwrites birth year
		// and interests.
		setNameAndZone(id: string, displayName: string, timeZoneId: string) {
			saveName.run(displayName, timeZoneId, id);
		},
		setExplicitInterests(id: string, interests: string[]) {
			saveInterests.run(JSON.stringify(interests), id);
		}
	};
}

export type Users = ReturnType<typeof createUsers>;
