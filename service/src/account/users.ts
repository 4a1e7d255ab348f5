/*
 * Reads and writes the users table and turns a row into the record a player sees of themselves.
 * Lists live in text columns as JSON and flags as 0 or 1; the writers encode them and meRecord
 * decodes them, so both sides must change together. A new account gets its progression row in the
 * same transaction. An address already in use surfaces as EmailTaken, told apart from other
 * database errors.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { isUniqueViolation, type Db } from '../database/handle';
import type { Me } from '../../../schemas/account';
import type { Row } from '../database/tables';

/** An account as kept, every column. */
export type UserRow = Row<'users'>;

/** Raised when the address is already taken, however close together the two attempts were. */
export class EmailTaken extends Error {}

export type { Me } from '../../../schemas/account';

/**
 * Falls back to an empty list for text that is not JSON or not an array, so one bad column cannot
 * fail the whole record: ["a",2] gives "a" and "2", while {"a":1} gives no entries.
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
 * The password hash stays behind; only whether there is one goes out.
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
		onboardingCompleted: row.onboarding_completed === 1,
		hasPassword: row.password_hash !== null
	};
}

export function createUsers(db: Db) {
	const byId = (id: string) => db.one<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`);
	return {
		byId,
		// Addresses are matched without regard to case, as the unique index on them is.
		byEmail: (email: string) => db.one<UserRow>(sql`SELECT * FROM users WHERE lower(email) = lower(${email})`),
		byGoogle: (sub: string) => db.one<UserRow>(sql`SELECT * FROM users WHERE google_sub = ${sub}`),
		/** A new account; throws EmailTaken when the address already has one. */
		async create(fields: {
			email: string;
			passwordHash?: string | null;
			googleSub?: string | null;
			onboardingCompleted?: boolean;
			emailConfirmed?: boolean;
		}): Promise<UserRow> {
			// Made here and not by the database, since both inserts and the read back need it.
			const id = randomUUID();
			try {
				await db.transaction(async () => {
					// Fields left out become NULL or 0, so an account registered with a password
					// starts unconfirmed until its address is proven.
					await db.run(sql`INSERT INTO users (id, email, password_hash, google_sub, onboarding_completed, email_confirmed, created_at)
						VALUES (${id}, ${fields.email}, ${fields.passwordHash ?? null}, ${fields.googleSub ?? null},
							${fields.onboardingCompleted ? 1 : 0}, ${fields.emailConfirmed ? 1 : 0}, ${new Date().toISOString()})`);
					await db.run(sql`INSERT INTO progression (user_id) VALUES (${id})`);
				});
			} catch (error) {
				// Only a clash on the address is renamed; a clash on another column goes out as it
				// came.
				if (isUniqueViolation(error, /users\.email|users_email/)) throw new EmailTaken();
				throw error;
			}
			// Read back so that the caller gets the full row, including columns the insert did not
			// name.
			return (await byId(id))!;
		},
		/** Moves the account to a proven address; throws EmailTaken when another account has it. */
		async changeEmail(id: string, email: string): Promise<void> {
			try {
				// One statement, so the new address is not stored without its confirmed flag.
				await db.run(sql`UPDATE users SET email = ${email}, email_confirmed = 1 WHERE id = ${id}`);
			} catch (error) {
				if (isUniqueViolation(error, /users\.email|users_email/)) throw new EmailTaken();
				throw error;
			}
		},
		// Takes a finished hash, not the password itself; ending other sessions is left to the
		// caller.
		setPassword: (id: string, passwordHash: string) => db.run(sql`UPDATE users SET password_hash = ${passwordHash} WHERE id = ${id}`),
		confirmEmail: (id: string) => db.run(sql`UPDATE users SET email_confirmed = 1 WHERE id = ${id}`),
		/** The password stops working: it was set before the address was proven. */
		forgetPassword: (id: string) => db.run(sql`UPDATE users SET password_hash = NULL WHERE id = ${id}`),
		// Overwrites all four columns, and a null name or birth year clears the stored one, so
		// pass the whole profile.
		updateProfile: (
			id: string,
			fields: { displayName: string | null; birthYear: number | null; timeZoneId: string; explicitInterests: string[] }
		) =>
			db.run(sql`UPDATE users SET display_name = ${fields.displayName}, birth_year = ${fields.birthYear},
				time_zone_id = ${fields.timeZoneId}, explicit_interests = ${JSON.stringify(fields.explicitInterests)} WHERE id = ${id}`),
		updateAudience: (id: string, buildingFor: string[], lovedOneNames: string[]) =>
			db.run(sql`UPDATE users SET building_for = ${JSON.stringify(buildingFor)}, loved_one_names = ${JSON.stringify(lovedOneNames)}
				WHERE id = ${id}`),
		completeOnboarding: (id: string) => db.run(sql`UPDATE users SET onboarding_completed = 1 WHERE id = ${id}`),
		linkGoogle: (id: string, sub: string) => db.run(sql`UPDATE users SET google_sub = ${sub} WHERE id = ${id}`),
		// Leaves birth year and interests as they are, unlike updateProfile.
		setNameAndZone: (id: string, displayName: string, timeZoneId: string) =>
			db.run(sql`UPDATE users SET display_name = ${displayName}, time_zone_id = ${timeZoneId} WHERE id = ${id}`),
		setExplicitInterests: (id: string, interests: string[]) =>
			db.run(sql`UPDATE users SET explicit_interests = ${JSON.stringify(interests)} WHERE id = ${id}`)
	};
}

export type Users = ReturnType<typeof createUsers>;
