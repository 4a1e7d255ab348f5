/*
 * Serves a signed-in player's own account under /api/me and their progression under
 * /api/progression. Both groups sit behind signedIn, and the handlers take the account id from the
 * request context, not from the body or path. Profile writes go through the users store and answer
 * with the record read back, while the password and address routes first weigh how recent the
 * sign-in is.
 */
import * as v from 'valibot';
import type { RouteGroups, ServiceContext } from '../core/context';
import { readJsonObject } from '../http/body';
import { signedIn } from '../http/auth';
import { badRequest, HttpError } from '../http/problem';
import { tooManyAttempts } from '../http/rate-limit';
import { fieldMessages, jsonBody } from '../http/validate';
import { createPasswordCheck } from '../auth/password-check';
import { recentSignInProblem, requireRecentSignIn, signedInRecently } from '../auth/recent';
import { createMailer } from '../outbox/mail';
import { createAddressChanges } from './address-change';
import { createPasswordChange } from './password-change';
import { createUsers, meRecord, type UserRow } from './users';
import { interestTopicKeys, legacyAudienceKeys } from '../core/vocabulary';
import { createProgression } from '../progression/progression';
import { socialPlayFor } from '../game/social-play';
import { emailChangeBody, legacyAudienceBodyFor, passwordChangeBodyFor, profileBodyFor } from '../../../schemas/account';

// Without a recent sign-in an account with a password must give it; otherwise it is checked only when given.
const passwordChangeBodies = { withCurrent: passwordChangeBodyFor(true), withoutCurrent: passwordChangeBodyFor(false) };

export function accountRoutes(ctx: ServiceContext): RouteGroups {
	const users = createUsers(ctx.db);
	const progression = createProgression(ctx.db, socialPlayFor(ctx));
	const me = async (id: string) => meRecord((await users.byId(id)) as UserRow);
	const account = signedIn(ctx);
	const progress = signedIn(ctx);
	const mailer = createMailer(ctx.db);
	const passwords = createPasswordCheck(ctx, mailer);
	const changePassword = createPasswordChange(ctx, mailer);
	const addresses = createAddressChanges(ctx, mailer);

	account.get('/', async (c) => c.json(await me(c.get('userId'))));

	account.put('/profile', jsonBody(profileBodyFor(interestTopicKeys)), async (c) => {
		await users.updateProfile(c.get('userId'), c.req.valid('json'));
		return c.json(await me(c.get('userId')));
	});

	account.put('/legacy-audience', jsonBody(legacyAudienceBodyFor(legacyAudienceKeys)), async (c) => {
		const { buildingFor, lovedOneNames } = c.req.valid('json');
		await users.updateAudience(c.get('userId'), buildingFor, lovedOneNames);
		return c.json(await me(c.get('userId')));
	});

	account.post('/onboarding/complete', async (c) => {
		await users.completeOnboarding(c.get('userId'));
		return c.json(await me(c.get('userId')));
	});

	// Changing needs the current password unless the sign-in is recent; setting a first one always
	// needs a recent sign-in, since a stolen token would otherwise choose the password.
	account.put('/password', async (c) => {
		// Read by hand instead of through jsonBody, because the schema that applies depends on the
		// session and the account row loaded below.
		const body = await readJsonObject(c);
		const session = c.get('session');
		const user = await users.byId(session.userId);
		if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		const recent = signedInRecently(session, ctx.config.recentSignInSeconds);
		// Four cases: no password and an old sign-in stops here; no password and a recent one sets
		// a first password; a password and an old sign-in must give the current one; a password
		// and a recent one may leave it out.
		if (!recent && user.password_hash === null) return recentSignInProblem(c, ctx);
		const schema = !recent && user.password_hash !== null ? passwordChangeBodies.withCurrent : passwordChangeBodies.withoutCurrent;
		const parsed = v.safeParse(schema, body, { abortPipeEarly: true });
		if (!parsed.success) throw badRequest('The password could not be changed.', fieldMessages(schema, parsed.issues));
		const { newPassword, currentPassword: current, deviceToken } = parsed.output;
		if (user.password_hash !== null && typeof current === 'string' && current !== '') {
			// Failures are counted under a hash of this string, so it is lower-cased as sign-in
			// does; the family id gives this session a count of its own.
			const outcome = await passwords.check(user.email.toLowerCase(), user, current, deviceToken, session.familyId);
			// A wrong password carries lockedForMs 0 and falls through to the field message below;
			// only a lock leaves here.
			if (!outcome.ok && outcome.lockedForMs > 0) return tooManyAttempts(c, outcome.lockedForMs);
			if (!outcome.ok) {
				throw badRequest('That is not your current password.', { currentPassword: ['That is not your current password.'] });
			}
		}
		// Runs last, once the checks above have passed; the family of this session is spared when
		// the others are revoked.
		await changePassword(user, session, newPassword);
		return c.body(null, 204);
	});

	// The age of the sign-in is checked before the body, so an old session gets the 403 whatever
	// it sent.
	account.put('/email', requireRecentSignIn(ctx), jsonBody(emailChangeBody), async (c) => {
		const { email } = c.req.valid('json');
		const user = await users.byId(c.get('userId'));
		if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		// A change of letter case alone counts as the same address and is refused.
		if (user.email.toLowerCase() === email.toLowerCase()) {
			throw badRequest('That is already your address.', { email: ['That is already your address.'] });
		}
		// The same answer whether or not the address is taken.
		await addresses.request(user, email);
		// 202, since nothing has moved yet: the address changes when the link sent to the new one
		// is opened.
		return c.body(null, 202);
	});

	progress.get('/', async (c) => c.json(await progression.record(c.get('userId'))));

	return [
		['/api/me', account],
		['/api/progression', progress]
	];
}
