import type { ApiClient, ReminderSettings } from '$lib/core/api';
import { deviceDay, localReminderTimes, planLocalReminders } from '$lib/core/platform/reminders';
import { storage, type KeyValueStorage } from '$lib/core/platform/storage';

/** The device day the player last played on here: the shell's plan skips that day. */
export const PLAYED_ON_KEY = 'ovindra.playedOn';

export interface LocalPlanDeps {
	client: Pick<ApiClient, 'getStreakPause'>;
	plan: (times: readonly Date[], title: string, body: string) => Promise<unknown>;
	store: KeyValueStorage;
	now: () => Date;
}

const defaults: LocalPlanDeps = { client: null as never, plan: planLocalReminders, store: storage, now: () => new Date() };

/**
 * Plans the Android shell's reminders from the settings: the next days at the chosen time, none
 * on rest days, none today once played here. With the reminder off (or by e-mail only) it cancels.
 */
export async function planFromSettings(settings: ReminderSettings, deps: Partial<LocalPlanDeps> & Pick<LocalPlanDeps, 'client'>) {
	const { client, plan, store, now } = { ...defaults, ...deps };
	const on = settings.daily.enabled && settings.daily.channels.includes('push');
	if (!on) return plan([], '', '');
	const skip = new Set(
		await client.getStreakPause().then(
			(p) => p.restDays,
			() => [] as string[]
		)
	);
	const at = now();
	if (store.get(PLAYED_ON_KEY) === deviceDay(at)) skip.add(deviceDay(at));
	return plan(localReminderTimes(settings.daily.localTime, at, skip), 'Your streak is waiting', 'A minute of play today keeps it going.');
}

/** Notes that the player played today on this device. */
export const notePlayed = (store: KeyValueStorage = storage, now = new Date()) => store.set(PLAYED_ON_KEY, deviceDay(now));

/**
 * For the shell: plans the reminders once when it starts, and again (skipping today) once the
 * player's XP rises, which only play does. Give it each total XP the shell sees.
 */
export function watchPlay(client: Pick<ApiClient, 'getReminders' | 'getStreakPause'>, deps: Partial<LocalPlanDeps> = {}) {
	let first: number | null = null;
	let played = false;
	const replan = () =>
		client
			.getReminders()
			.then((settings) => planFromSettings(settings, { ...deps, client }))
			.catch(() => undefined);
	return (totalXp: number | undefined) => {
		if (totalXp === undefined) return;
		if (first === null) {
			first = totalXp;
			void replan();
		} else if (totalXp > first && !played) {
			played = true;
			notePlayed(deps.store ?? storage, deps.now?.() ?? new Date());
			void replan();
		}
	};
}
