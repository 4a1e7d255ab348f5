import * as v from 'valibot';
import vocabulary from '../content/vocabulary.json' with { type: 'json' };
import { emailField, newPasswordField, deviceTokenField } from './auth';
import { nameAsStored, storedName } from './text';
import { documentedText } from './fields';
import { operation } from './operation';

export const meSchema = v.object({
	/** The account's address. */
	email: v.string(),
	displayName: v.nullable(v.string()),
	birthYear: v.nullable(v.pipe(v.number(), v.integer())),
	timeZoneId: v.string(),
	explicitInterests: v.array(v.string()),
	buildingFor: v.array(v.string()),
	lovedOneNames: v.array(v.string()),
	onboardingCompleted: v.boolean(),
	/** Whether the account signs in with a password; false for one made with a link or Google. */
	hasPassword: v.boolean()
});

// Asking the platform costs a formatter each time; the zones it knows are few, so each is asked once.
// It takes names in any case, so what is remembered is bounded.
const knownZones = new Set(['UTC']);
const MAX_KNOWN_ZONES = 2000;

/** An IANA zone name the platform knows: a name, never an offset, and of a sane length. */
export function isValidTimeZone(zone: string): boolean {
	if (knownZones.has(zone)) return true;
	if (zone.length > 64 || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false;
	try {
		new Intl.DateTimeFormat('en', { timeZone: zone });
	} catch {
		return false;
	}
	if (knownZones.size < MAX_KNOWN_ZONES) knownZones.add(zone);
	return true;
}

const isKeyIn = (keys: ReadonlySet<string>) => (list: unknown[]) => list.every((k) => typeof k === 'string' && keys.has(k));

/** A list of keys from one of the vocabulary's lists, each once; absent or null is none. */
const keyList = (label: string, keys: ReadonlySet<string>) =>
	v.nullish(
		v.pipe(
			v.array(v.unknown(), `${label} must be a list.`),
			v.metadata({ items: { type: 'string', enum: [...keys] } }),
			v.check(isKeyIn(keys), `${label} holds a choice Ovindra does not know.`),
			v.transform((list) => [...new Set(list as string[])])
		),
		[]
	);

const thisYear = () => new Date().getUTCFullYear();
const yearMessage = () => `Enter a year between 1900 and ${thisYear()}.`;
const timeZoneMessage = 'Choose a time zone from the list.';

/** The profile's body, checked against the vocabulary the service was given. */
export const profileBodyFor = (interestKeys: ReadonlySet<string>) =>
	v.object({
		/** Absent, null or blank is no name. */
		displayName: v.nullish(
			v.pipe(
				v.string('Your name must be text.'),
				v.check((name) => [...name.trim()].length <= 60, 'Use 60 characters or fewer.'),
				storedName(),
				v.transform((name) => name || null)
			),
			null
		),
		birthYear: v.nullish(
			v.pipe(
				v.number(yearMessage),
				v.integer(yearMessage),
				v.minValue(1900, yearMessage),
				v.check((y) => y <= thisYear(), yearMessage)
			),
			null
		),
		timeZoneId: v.pipe(v.string(timeZoneMessage), v.check(isValidTimeZone, timeZoneMessage)),
		explicitInterests: keyList('Interests', interestKeys)
	});

const namesMessage = 'Names must be a list of text.';

/** The names as stored: each cleaned, blanks left out, at most 30 of at most 60 characters. */
const lovedOneNames = v.nullish(
	v.pipe(
		v.array(v.unknown(), namesMessage),
		v.metadata({ items: { type: 'string' } }),
		v.check((names) => names.every((n) => typeof n === 'string'), namesMessage),
		v.rawTransform<unknown[], string[]>(({ dataset, addIssue, NEVER }) => {
			const names: string[] = [];
			let refused = false;
			const refuse = (message: string) => {
				refused = true;
				addIssue({ message });
			};
			for (const given of dataset.value as string[]) {
				const name = nameAsStored(given);
				if ('problem' in name) refuse(name.problem);
				else if (name.text) names.push(name.text);
			}
			if (names.length > 30) refuse('Add 30 names or fewer.');
			if (names.some((n) => [...n].length > 60)) refuse('Keep each name to 60 characters or fewer.');
			return refused ? NEVER : names;
		})
	),
	[]
);

export const legacyAudienceBodyFor = (audienceKeys: ReadonlySet<string>) =>
	v.object({ buildingFor: keyList('Who you are building for', audienceKeys), lovedOneNames });

/**
 * A new password; the current one is needed unless the sign-in is recent (`currentRequired`
 * false), and is checked whenever it is given to an account that has one.
 */
export const passwordChangeBodyFor = (currentRequired: boolean) =>
	v.object({
		newPassword: newPasswordField('New password'),
		currentPassword: currentRequired
			? v.pipe(v.string('Enter your current password.'), v.nonEmpty('Enter your current password.'))
			: v.optional(documentedText('The current password; needed unless the sign-in is recent.')),
		deviceToken: deviceTokenField
	});

export const emailChangeBody = v.object({ email: emailField });

const keysOf = (list: readonly { key: string }[]) => new Set(list.map((item) => item.key));
export const profileBody = profileBodyFor(keysOf(vocabulary.interestTopics));
export const legacyAudienceBody = legacyAudienceBodyFor(keysOf(vocabulary.legacyAudiences));
export const passwordChangeBody = passwordChangeBodyFor(false);

export type Me = v.InferOutput<typeof meSchema>;
export type ProfileUpdate = v.InferInput<typeof profileBody>;
export type LegacyAudienceUpdate = v.InferInput<typeof legacyAudienceBody>;

export const accountOperations = [
	operation({
		id: 'getMe',
		method: 'get',
		path: '/api/me',
		summary: 'The player’s account: profile, who the story is for, and how they sign in.',
		access: 'player',
		status: 200,
		answer: meSchema,
		problems: [401]
	}),
	operation({
		id: 'updateProfile',
		method: 'put',
		path: '/api/me/profile',
		summary: 'Sets the name, birth year, time zone and chosen interests.',
		access: 'player',
		body: profileBody,
		status: 200,
		answer: meSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'updateLegacyAudience',
		method: 'put',
		path: '/api/me/legacy-audience',
		summary: 'Sets who the player is building their story for, and the names of their loved ones.',
		access: 'player',
		body: legacyAudienceBody,
		status: 200,
		answer: meSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'completeOnboarding',
		method: 'post',
		path: '/api/me/onboarding/complete',
		summary: 'Marks the first steps as done.',
		access: 'player',
		status: 200,
		answer: meSchema,
		problems: [401]
	}),
	operation({
		id: 'changePassword',
		method: 'put',
		path: '/api/me/password',
		summary: 'Changes the password, or sets a first one after a recent sign-in; every other sign-in ends.',
		access: 'player',
		body: passwordChangeBody,
		status: 204,
		problems: [400, 401, 403]
	}),
	operation({
		id: 'changeEmail',
		method: 'put',
		path: '/api/me/email',
		summary: 'Mails a link to a new address after a recent sign-in; the account moves when it is opened.',
		access: 'player',
		body: emailChangeBody,
		status: 202,
		problems: [400, 401, 403]
	})
];
