import type { ApiClient, ReminderChannel, ReminderSettings, StreakPause } from '$lib/core/api';
import type { BrowserSubscription, ReminderDelivery } from '$lib/core/platform/reminders';

const britishDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A calendar day (YYYY-MM-DD) as the player reads it: 7 March 2027. */
export const dayText = (day: string) => britishDate.format(new Date(`${day}T12:00:00Z`));

export const freezeLine = (n: number) => `❄ ${n} streak freezes`;
export const freezeHint = 'You earn a freeze for every 7 days of streak and can hold 2. A day you miss uses one, so your streak stays.';

/** What the rest-day section says about the pause as it stands. */
export function restLine(pause: StreakPause | null): string {
	if (!pause) return '';
	if (pause.until) return `Your streak rests until ${dayText(pause.until)}.`;
	return `You have ${pause.daysLeft} rest ${pause.daysLeft === 1 ? 'day' : 'days'} left this year.`;
}

export const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** The reminder form's values: what the checkboxes and fields hold. */
export interface ReminderForm {
	daily: boolean;
	time: string;
	email: boolean;
	push: boolean;
	weekly: boolean;
	weekday: number;
}

export const formFromSettings = (s: ReminderSettings): ReminderForm => ({
	daily: s.daily.enabled,
	time: s.daily.localTime,
	email: s.daily.channels.includes('email'),
	push: s.daily.channels.includes('push'),
	weekly: s.weeklyQuestion.enabled,
	weekday: s.weeklyQuestion.weekday
});

export function settingsFromForm(f: ReminderForm): ReminderSettings {
	const channels: ReminderChannel[] = [];
	if (f.email) channels.push('email');
	if (f.push) channels.push('push');
	return { daily: { enabled: f.daily, localTime: f.time, channels }, weeklyQuestion: { enabled: f.weekly, weekday: Number(f.weekday) } };
}

/** A line for a form that cannot be sent as it stands; empty when it can. */
export function formProblem(f: ReminderForm): string {
	if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(f.time)) return 'Choose a time for the reminder.';
	if (f.daily && !f.email && !f.push) return 'Choose e-mail, notifications or both for the daily reminder.';
	return '';
}

export const hoursNote =
	'Reminders come between 07:00 and 22:00 in your time zone, never on a day you have played or while your streak rests.';

export interface ReminderSaveDeps {
	client: Pick<ApiClient, 'saveReminders' | 'getPushPublicKey' | 'addPushSubscription' | 'removePushSubscription'>;
	delivery: ReminderDelivery;
	/** Asks the browser to subscribe; it fetches the service's key only once permission is given. */
	subscribe: (publicKey: () => Promise<string>) => Promise<BrowserSubscription | null>;
	unsubscribe: () => Promise<string | null>;
	/** Plans (or with the daily reminder off, cancels) the shell's own notifications. */
	planLocal: (settings: ReminderSettings) => Promise<unknown>;
}

export const blockedLine = 'Notifications are turned off for Ovindra in this browser. Allow them, or choose e-mail.';
export const noPushLine = 'This browser cannot show notifications. Choose e-mail instead.';

/**
 * Saves the settings, first making sure this device can take what they ask for: a browser asked
 * for notifications subscribes to push (and a browser no longer asked ends its subscription); the
 * Android shell plans its own notifications once the service has the settings.
 */
export async function saveReminders(deps: ReminderSaveDeps, f: ReminderForm): Promise<ReminderSettings> {
	const problem = formProblem(f);
	if (problem) throw new Error(problem);
	const settings = settingsFromForm(f);
	const wantsPush = settings.daily.enabled && settings.daily.channels.includes('push');
	if (deps.delivery === 'web-push') {
		if (wantsPush) {
			const subscription = await deps.subscribe(async () => (await deps.client.getPushPublicKey()).publicKey);
			if (!subscription) throw new Error(blockedLine);
			await deps.client.addPushSubscription(subscription);
		} else {
			const endpoint = await deps.unsubscribe().catch(() => null);
			if (endpoint) await deps.client.removePushSubscription(endpoint).catch(() => undefined);
		}
	} else if (deps.delivery === 'none' && wantsPush) {
		throw new Error(noPushLine);
	}
	const saved = await deps.client.saveReminders(settings);
	if (deps.delivery === 'local') await deps.planLocal(saved);
	return saved;
}
