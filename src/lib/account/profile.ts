import type { ApiClient, Me } from '$lib/core/api';
import type { Progression, Quest } from '$lib/progress/types';
import { joinNames, splitNames } from '$lib/core/choices';

/**
 * The time-zone choices: the platform's names, with the current value first when they lack it,
 * so a stored name the platform does not list stays selectable and selected.
 */
export function timeZoneChoices(current: string, names: readonly string[]): string[] {
	return names.includes(current) ? [...names] : [current, ...names];
}

export const levelLine = (p: Pick<Progression, 'xpIntoLevel' | 'xpForNextLevel' | 'level'>): string =>
	`${p.xpIntoLevel} / ${p.xpForNextLevel} to level ${p.level + 1}`;

export const questMark = (quest: Quest): string => (quest.completed ? '✓' : '◇');

export const questState = (quest: Quest): string => (quest.completed ? 'Done' : `${quest.progress}/${quest.target}`);

/** The working values of the "About you" form for one visit. */
export interface AboutForm {
	name: string;
	timeZoneId: string;
	buildingFor: string[];
	names: string;
}

export const emptyForm = (): AboutForm => ({ name: '', timeZoneId: '', buildingFor: [], names: '' });

export function formFrom(me: Me): AboutForm {
	return {
		name: me.displayName ?? '',
		timeZoneId: me.timeZoneId,
		buildingFor: [...me.buildingFor],
		names: joinNames(me.lovedOneNames)
	};
}

/**
 * Saves the form in two calls, in order. The year of birth and the interests have no field here,
 * so they go back as loaded. Yields the player as the second call answers it; a failure of the
 * second leaves the first saved.
 */
export async function saveAbout(client: Pick<ApiClient, 'updateProfile' | 'updateLegacyAudience'>, me: Me, form: AboutForm): Promise<Me> {
	await client.updateProfile({
		displayName: form.name.trim(),
		birthYear: me.birthYear,
		timeZoneId: form.timeZoneId,
		explicitInterests: me.explicitInterests
	});
	return client.updateLegacyAudience({ buildingFor: [...form.buildingFor], lovedOneNames: splitNames(form.names) });
}
