/*
 * Checks the values behind the "About you" form and the progress lines. A player record is turned
 * into form text, the text is split back into names, and saveAbout sends the result in two ordered
 * calls. The client is mocked with functions that record their order and arguments, so the tests
 * can tell which answer is returned and what a refusal prevents.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Me } from '$lib/core/api';
import { ApiError } from '$lib/core/api';
import { splitNames, toggleKey } from '$lib/core/choices';
import { levelLine, questMark, questState, saveAbout, timeZoneChoices, formFrom } from './profile';
import { meRecord, questRecord } from '$lib/testing/records';

/**
 * Year, interests and names are filled in so that a save which dropped or altered a loaded value
 * would show in the expected arguments.
 */
const me = (overrides: Partial<Me> = {}): Me =>
	meRecord({
		displayName: 'Rosa',
		birthYear: 1961,
		timeZoneId: 'America/Mexico_City',
		explicitInterests: ['music', 'food'],
		buildingFor: ['children'],
		lovedOneNames: ['Ana', 'Luis'],
		onboardingCompleted: true,
		...overrides
	});

describe('splitNames', () => {
	// Commas separate names, and blanks between them vanish. Spaces inside a name stay, and so do
	// duplicates, in the order typed.
	it.each([
		['Ana, Luis', ['Ana', 'Luis']],
		['  Ana  ,, , Luis ,', ['Ana', 'Luis']],
		['', []],
		[' , ,', []],
		['María José', ['María José']],
		['Ana,Luis,Ana', ['Ana', 'Luis', 'Ana']]
	])('%j gives %j', (text, names) => {
		expect(splitNames(text)).toEqual(names);
	});

	// The form holds names as one string, so joining and splitting must undo each other; otherwise
	// saving an untouched form would change the list.
	it('fills the names text joined by comma and space, and reads back the same list', () => {
		const form = formFrom(me({ lovedOneNames: ['Ana', 'Luis Miguel'] }));
		expect(form.names).toBe('Ana, Luis Miguel');
		expect(splitNames(form.names)).toEqual(['Ana', 'Luis Miguel']);
	});
});

describe('timeZoneChoices', () => {
	const listed = ['Africa/Abidjan', 'Europe/London', 'UTC'];
	// The current value must be among the choices to stay selected, so a missing one is put in
	// front, even the empty string an unloaded form holds.
	it.each([
		['a listed zone keeps the list as it is', 'Europe/London', listed],
		['an unlisted zone comes first', 'Mars/Olympus', ['Mars/Olympus', ...listed]],
		['the empty value before loading comes first', '', ['', ...listed]]
	])('%s', (_, current, choices) => {
		expect(timeZoneChoices(current, listed)).toEqual(choices);
	});

	it('offers the current value alone where the platform lists none', () => {
		expect(timeZoneChoices('Europe/London', [])).toEqual(['Europe/London']);
	});
});

describe('toggleKey', () => {
	it('adds at the end in press order and removes on a second press', () => {
		let selection: string[] = [];
		for (const key of ['myself', 'children', 'partner']) selection = toggleKey(selection, key);
		expect(selection).toEqual(['myself', 'children', 'partner']);
		expect(toggleKey(selection, 'children')).toEqual(['myself', 'partner']);
		// The list from before the second press is unchanged: toggleKey returns a new array, so
		// its result has to be assigned, as the loop above does.
		expect(selection).toEqual(['myself', 'children', 'partner']);
	});
});

describe('progress texts', () => {
	// The level named is the next one, level + 1, while both XP figures are printed as given.
	it('reads "30 / 200 to level 4" at level 3', () => {
		expect(levelLine({ xpIntoLevel: 30, xpForNextLevel: 200, level: 3 })).toBe('30 / 200 to level 4');
	});

	it.each([
		[questRecord({ key: 'a', title: 'Answer 3', completed: false, progress: 1, target: 3 }), '◇', '1/3'],
		[questRecord({ key: 'b', title: 'Rank', completed: true, progress: 1, target: 1 }), '✓', 'Done'],
		[questRecord({ key: 'c', title: 'Regions', completed: false, progress: 0, target: 2 }), '◇', '0/2']
	])('quest %j shows %s and %s', (quest, mark, state) => {
		expect(questMark(quest)).toBe(mark);
		expect(questState(quest)).toBe(state);
	});
});

describe('saveAbout', () => {
	// Deliberately untidy input: the outer spaces of the name and the blank entry between commas
	// must be gone from what is sent.
	const form = { name: '  Rosa María ', timeZoneId: 'Europe/Madrid', buildingFor: ['partner', 'myself'], names: ' Ana, , Luis ' };

	it('sends the profile first, with the year and interests as loaded, then the audience, and yields the second answer', async () => {
		const calls: string[] = [];
		const answered = me({ displayName: 'Rosa María', buildingFor: ['partner', 'myself'] });
		const client = {
			updateProfile: vi.fn(async () => {
				calls.push('profile');
				// This answer differs from the second one, so returning the wrong call's result
				// would fail the identity check below.
				return me({ displayName: 'not used' });
			}),
			updateLegacyAudience: vi.fn(async () => {
				calls.push('audience');
				return answered;
			})
		};
		const loaded = me();
		await expect(saveAbout(client, loaded, form)).resolves.toBe(answered);
		expect(calls).toEqual(['profile', 'audience']);
		// Name and zone come from the form, with the name trimmed. The year 1961 and the interests
		// come from the loaded player, since the form has no field for them.
		expect(client.updateProfile).toHaveBeenCalledWith({
			displayName: 'Rosa María',
			birthYear: 1961,
			timeZoneId: 'Europe/Madrid',
			explicitInterests: ['music', 'food']
		});
		expect(client.updateLegacyAudience).toHaveBeenCalledWith({ buildingFor: ['partner', 'myself'], lovedOneNames: ['Ana', 'Luis'] });
	});

	// Trimming three spaces gives '', which is sent as it is, neither replaced by the old name nor
	// turned into null.
	it('sends a name of spaces as empty text and a null year as null', async () => {
		const client = { updateProfile: vi.fn(async () => me()), updateLegacyAudience: vi.fn(async () => me()) };
		await saveAbout(client, me({ birthYear: null, explicitInterests: [] }), { ...form, name: '   ' });
		expect(client.updateProfile).toHaveBeenCalledWith(expect.objectContaining({ displayName: '', birthYear: null, explicitInterests: [] }));
	});

	// The first call is awaited, so its rejection leaves saveAbout before the audience is sent.
	// The same error object reaches the caller, with its field messages intact.
	it('stops after a refused profile without sending the audience', async () => {
		const refused = new ApiError(400, { errors: { timeZoneId: ['Choose a time zone from the list.'] } });
		const client = { updateProfile: vi.fn(async () => Promise.reject(refused)), updateLegacyAudience: vi.fn(async () => me()) };
		await expect(saveAbout(client, me(), form)).rejects.toBe(refused);
		expect(client.updateLegacyAudience).not.toHaveBeenCalled();
	});
});
