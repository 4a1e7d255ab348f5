/*
 * Checks where the key that signs tokens comes from when several instances share a database.
 * Without a configured secret they agree on one kept in `service_secrets`; with one, the
 * configured value is used instead. Both tests show this from outside, by taking a token from one
 * instance and offering it to another.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase, freshService } from './support';

describe('the token secret on PostgreSQL', () => {
	it('is made once by the instances that start together on a new database, and each accepts the others’ tokens', async () => {
		const databaseUrl = await freshDatabase({ unmigrated: true });
		const [one, two] = await Promise.all([freshService({ databaseUrl }), freshService({ databaseUrl })]);
		try {
			expect(one.ctx.config.tokenSecret).toBeNull();
			// With no configured secret and separate data folders, the database is what the two
			// instances have in common, so agreement must come through it.
			expect(one.ctx.config.dataDir).not.toBe(two.ctx.config.dataDir);
			expect(await one.ctx.db.value(sql`SELECT COUNT(*) FROM service_secrets WHERE name = 'token-secret'`)).toBe(1);

			const player = await one.api.player();
			for (const [issuer, reader] of [
				[one, two],
				[two, one]
			] as const) {
				const login = await issuer.api.post('/api/auth/login', { email: player.email, password: player.password });
				expect((await reader.api.get('/api/me', login.body.accessToken)).status).toBe(200);
				// The refresh goes to the instance that did not handle the login, and the new
				// access token goes back to the one that did. This covers both token kinds in both
				// directions.
				const renewed = await reader.api.post('/api/auth/refresh', { refreshToken: login.body.refreshToken });
				expect((await issuer.api.get('/api/me', renewed.body.accessToken)).status).toBe(200);
			}

			// It is nobody's record: a player's export never carries it.
			const secret = await one.ctx.db.value<string>(sql`SELECT value FROM service_secrets WHERE name = 'token-secret'`);
			const exported = await one.api.get('/api/me/export', player.accessToken);
			expect(exported.status).toBe(200);
			expect(JSON.stringify(exported.body)).not.toContain(secret);

			// A restarted instance reads the same secret back.
			const three = await freshService({ databaseUrl });
			// The inner block closes the third instance even when its check fails, before the
			// outer one closes the first two.
			try {
				expect((await three.api.get('/api/me', player.accessToken)).status).toBe(200);
			} finally {
				await three.close();
			}
		} finally {
			await Promise.all([one.close(), two.close()]);
		}
	});

	it('gives way to a secret that is given', async () => {
		const databaseUrl = await freshDatabase();
		const plain = await freshService({ databaseUrl });
		const given = await freshService({ databaseUrl, tokenSecret: 'a-secret-given-by-the-operator-0123456789' });
		try {
			const player = await plain.api.player();
			// The account exists for both instances, as the login below shows, so this 401 is
			// about the token's signature and not an unknown player.
			expect((await given.api.get('/api/me', player.accessToken)).status).toBe(401);
			const login = await given.api.post('/api/auth/login', { email: player.email, password: player.password });
			expect((await given.api.get('/api/me', login.body.accessToken)).status).toBe(200);
			expect((await plain.api.get('/api/me', login.body.accessToken)).status).toBe(401);
		} finally {
			await Promise.all([plain.close(), given.close()]);
		}
	});
});
