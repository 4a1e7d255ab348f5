import type { RouteGroups, ServiceContext } from '../context';
import { FieldErrors, readJsonObject } from '../http/body';
import { signedIn } from '../http/auth';
import { createUsers, meRecord, type UserRow } from './users';
import { interestTopicKeys, legacyAudienceKeys } from '../vocabulary';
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

	account.get('/', async (c) => c.json(await me(c.get('userId'))));

	account.put('/profile', async (c) => {
		const body = await readJsonObject(c);
		const errors = new FieldErrors();
		const name = body.displayName;
		let displayName: string | null = null;
		if (name !== null && name !== undefined) {
			if (typeof name !== 'string') errors.add('displayName', 'Your name must be text.');
			else if ([...name.trim()].length > 60) errors.add('displayName', 'Use 60 characters or fewer.');
			else displayName = name.trim() || null;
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
			lovedOneNames = names.map((n: string) => n.trim()).filter(Boolean);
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

	progress.get('/', async (c) => c.json(await progression.record(c.get('userId'))));

	return [
		['/api/me', account],
		['/api/progression', progress]
	];
}
