import { cleanName } from '../http/text';
import type { RouteGroups, ServiceContext } from '../core/context';
import { FieldErrors, readJsonObject, requireString } from '../http/body';
import { signedIn } from '../http/auth';
import { badRequest, HttpError } from '../http/problem';
import { tooManyAttempts } from '../http/rate-limit';
import { isValidEmail, passwordProblems } from '../auth/passwords';
import { createPasswordCheck } from '../auth/password-check';
import { recentSignInProblem, requireRecentSignIn, signedInRecently } from '../auth/recent';
import { createMailer } from '../outbox/mail';
import { createAddressChanges } from './address-change';
import { createPasswordChange } from './password-change';
import { createUsers, meRecord, type UserRow } from './users';
import { interestTopicKeys, legacyAudienceKeys } from '../core/vocabulary';
import { isValidTimeZone } from '../progression/rules';
import { createProgression } from '../progression/progression';
import { socialPlayFor } from '../game/social-play';

function keyList(value: unknown, field: string, allowed: Set<string>, errors: FieldErrors, label: string): string[] {
	if (!Array.isArray(value)) {
		errors.add(field, `${label} must be a list.`);
		return [];
	}
	const unknown = value.filter((v) => typeof v !== 'string' || !allowed.has(v));
	if (unknown.length > 0) errors.add(field, `${label} holds a choice Ovindra does not know.`);
	return [...new Set(value.filter((v): v is string => typeof v === 'string' && allowed.has(v)))];
}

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

	account.put('/profile', async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const name = body.displayName;
		let displayName: string | null = null;
		if (name !== null && name !== undefined) {
			if (typeof name !== 'string') errors.add('displayName', 'Your name must be text.');
			else if ([...name.trim()].length > 60) errors.add('displayName', 'Use 60 characters or fewer.');
			else displayName = cleanName(name, 'displayName', errors) || null;
		}
		const year = body.birthYear;
		const thisYear = new Date().getUTCFullYear();
		if (year !== null && year !== undefined && (!Number.isInteger(year) || (year as number) < 1900 || (year as number) > thisYear)) {
			errors.add('birthYear', `Enter a year between 1900 and ${thisYear}.`);
		}
		const zone = body.timeZoneId;
		if (typeof zone !== 'string' || !isValidTimeZone(zone)) errors.add('timeZoneId', 'Choose a time zone from the list.');
		const interests = keyList(body.explicitInterests ?? [], 'explicitInterests', interestTopicKeys, errors, 'Interests');
		errors.throwIfAny();
		await users.updateProfile(c.get('userId'), {
			displayName,
			birthYear: (year as number | null | undefined) ?? null,
			timeZoneId: zone as string,
			explicitInterests: interests
		});
		return c.json(await me(c.get('userId')));
	});

	account.put('/legacy-audience', async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const buildingFor = keyList(body.buildingFor ?? [], 'buildingFor', legacyAudienceKeys, errors, 'Who you are building for');
		const names = body.lovedOneNames ?? [];
		let lovedOneNames: string[] = [];
		if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) {
			errors.add('lovedOneNames', 'Names must be a list of text.');
		} else {
			lovedOneNames = names.map((n: string) => cleanName(n, 'lovedOneNames', errors)).filter(Boolean);
			if (lovedOneNames.length > 30) errors.add('lovedOneNames', 'Add 30 names or fewer.');
			if (lovedOneNames.some((n) => [...n].length > 60)) errors.add('lovedOneNames', 'Keep each name to 60 characters or fewer.');
		}
		errors.throwIfAny();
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
		const body = await readJsonObject(c);
		const session = c.get('session');
		const user = await users.byId(session.userId);
		if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		const errors = new FieldErrors();
		const newPassword = requireString(body, 'newPassword', errors, 'New password');
		if (!errors.has('newPassword')) for (const message of passwordProblems(newPassword)) errors.add('newPassword', message);
		const recent = signedInRecently(session, ctx.config.recentSignInSeconds);
		const current = body.currentPassword;
		const checkCurrent = user.password_hash !== null && (!recent || (typeof current === 'string' && current !== ''));
		if (!recent && user.password_hash === null) return recentSignInProblem(c, ctx);
		if (checkCurrent && (typeof current !== 'string' || current === '')) {
			errors.add('currentPassword', 'Enter your current password.');
		}
		errors.throwIfAny('The password could not be changed.');
		if (checkCurrent) {
			const outcome = await passwords.check(user.email.toLowerCase(), user, current as string, body.deviceToken, session.familyId);
			if (!outcome.ok && outcome.lockedForMs > 0) return tooManyAttempts(c, outcome.lockedForMs);
			if (!outcome.ok) {
				throw badRequest('That is not your current password.', { currentPassword: ['That is not your current password.'] });
			}
		}
		await changePassword(user, session, newPassword);
		return c.body(null, 204);
	});

	account.put('/email', requireRecentSignIn(ctx), async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const email = requireString(body, 'email', errors, 'Email').trim();
		if (!errors.has('email') && !isValidEmail(email)) errors.add('email', 'Enter a valid email address.');
		errors.throwIfAny();
		const user = await users.byId(c.get('userId'));
		if (!user) throw new HttpError(401, 'Your sign-in has expired. Sign in again.');
		if (user.email.toLowerCase() === email.toLowerCase()) {
			throw badRequest('That is already your address.', { email: ['That is already your address.'] });
		}
		// The same answer whether or not the address is taken.
		await addresses.request(user, email);
		return c.body(null, 202);
	});

	progress.get('/', async (c) => c.json(await progression.record(c.get('userId'))));

	return [
		['/api/me', account],
		['/api/progression', progress]
	];
}
