/*
 * Checks the rules behind the reminder form and the order in which saving talks to the browser,
 * the service and the shell. The form helpers are pure, so they are compared by value. Saving runs
 * against fakes that append to one shared call log, which lets a test assert the sequence of steps
 * and not just that each happened. The last group covers the rest-day line and the planning of
 * local reminder times.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReminderSettings } from '$lib/core/api';
import { localReminderTimes } from '$lib/core/platform/reminders';
import {
	blockedLine,
	formFromSettings,
	formProblem,
	noPushLine,
	restLine,
	saveReminders,
	settingsFromForm,
	type ReminderForm
} from './streak-care';

/**
 * The defaults pass formProblem and ask for e-mail only, so each test overrides just the fields it
 * is about.
 */
const form = (f: Partial<ReminderForm> = {}): ReminderForm => ({
	daily: true,
	time: '19:30',
	email: true,
	push: false,
	weekly: false,
	weekday: 7,
	...f
});

/**
 * Builds fresh fakes for one save. A null subscription stands for a browser that refuses
 * notifications.
 */
function deps(
	delivery: 'web-push' | 'local' | 'none',
	subscription: { endpoint: string; keys: { p256dh: string; auth: string } } | null = null
) {
	const calls: string[] = [];
	const client = {
		saveReminders: vi.fn(async (s: ReminderSettings) => (calls.push('save'), s)),
		getPushPublicKey: vi.fn(async () => (calls.push('key'), { publicKey: 'BKEY' })),
		addPushSubscription: vi.fn(async (s: { endpoint: string }) => (calls.push(`add ${s.endpoint}`), { endpoint: s.endpoint })),
		removePushSubscription: vi.fn(async (e: string) => void calls.push(`remove ${e}`))
	};
	return {
		calls,
		client,
		deps: {
			client,
			delivery,
			subscribe: vi.fn(async (key: () => Promise<string>) => {
				calls.push('permission');
				// The key is fetched through the callback only when a subscription will result, so
				// a refusal logs "permission" and no "key".
				if (subscription) calls.push(`subscribe ${await key()}`);
				return subscription;
			}),
			unsubscribe: vi.fn(async () => (calls.push('unsubscribe'), 'https://push.test/old')),
			planLocal: vi.fn(async () => void calls.push('plan'))
		}
	};
}

describe('the reminder form', () => {
	it('turns into the settings the service takes, and back', () => {
		const settings = settingsFromForm(form({ push: true, weekly: true, weekday: 3 }));
		expect(settings).toEqual({
			daily: { enabled: true, localTime: '19:30', channels: ['email', 'push'] },
			weeklyQuestion: { enabled: true, weekday: 3 }
		});
		expect(formFromSettings(settings)).toEqual(form({ push: true, weekly: true, weekday: 3 }));
	});

	it.each([
		['a daily reminder with no channel', form({ email: false }), 'Choose e-mail, notifications or both for the daily reminder.'],
		['no time', form({ time: '' }), 'Choose a time for the reminder.'],
		['no channel with the daily reminder off', form({ daily: false, email: false }), ''],
		['a good form', form(), '']
	])('%s', (_, f, line) => expect(formProblem(f)).toBe(line));
});

describe('saving reminders', () => {
	const sub = { endpoint: 'https://push.test/new', keys: { p256dh: 'p', auth: 'a' } };

	it('in a browser asked for notifications, subscribes with the service’s key before saving', async () => {
		const { calls, deps: d } = deps('web-push', sub);
		await saveReminders(d, form({ push: true }));
		expect(calls).toEqual(['permission', 'key', 'subscribe BKEY', 'add https://push.test/new', 'save']);
	});

	it('saves nothing when the browser refuses notifications', async () => {
		const { calls, deps: d } = deps('web-push', null);
		await expect(saveReminders(d, form({ push: true }))).rejects.toThrow(blockedLine);
		expect(calls).not.toContain('save');
	});

	// Push is off, so the endpoint that unsubscribe returns is the one removed from the service,
	// and the save follows.
	it('ends the browser’s subscription once notifications are no longer asked for', async () => {
		const { calls, deps: d } = deps('web-push');
		await saveReminders(d, form({ push: false }));
		expect(calls).toEqual(['unsubscribe', 'remove https://push.test/old', 'save']);
	});

	it('in the Android shell plans its own notifications from what the service saved', async () => {
		const { calls, deps: d } = deps('local');
		await saveReminders(d, form({ push: true }));
		expect(calls).toEqual(['save', 'plan']);
		expect(d.planLocal).toHaveBeenCalledWith(expect.objectContaining({ daily: expect.objectContaining({ channels: ['email', 'push'] }) }));
	});

	// The first form fails on delivery, the second on formProblem, since it has neither channel.
	// Both throw before the client is touched, so the shared log stays empty.
	it('refuses notifications where the device has none, and a form with a fault', async () => {
		const none = deps('none');
		await expect(saveReminders(none.deps, form({ push: true }))).rejects.toThrow(noPushLine);
		await expect(saveReminders(none.deps, form({ email: false }))).rejects.toThrow(/Choose e-mail/);
		expect(none.calls).toEqual([]);
	});
});

describe('rest days and local reminders', () => {
	it.each([
		[{ restDays: ['2027-03-05', '2027-03-06'], until: '2027-03-06', daysLeft: 28 }, 'Your streak rests until 6 March 2027.'],
		[{ restDays: [], until: null, daysLeft: 1 }, 'You have 1 rest day left this year.'],
		[null, '']
	])('describes %j', (pause, line) => expect(restLine(pause)).toBe(line));

	// Month 2 is March, so now is 10 March at 20:00. 06:15 is raised to 07:00. Of the four days
	// from the 10th, today's 07:00 has passed and the 12th is a rest day, which leaves the 11th
	// and 13th.
	it('plans the next days at the local time, inside the hours, skipping rest days and times past', () => {
		const now = new Date(2027, 2, 10, 20, 0);
		const times = localReminderTimes('06:15', now, new Set(['2027-03-12']), 4);
		expect(times.map((t) => [t.getDate(), t.getHours(), t.getMinutes()])).toEqual([
			[11, 7, 0],
			[13, 7, 0]
		]);
		// 23:00 is lowered to 22:00, still ahead of 20:00.
		expect(localReminderTimes('23:00', now, new Set(), 1).map((t) => t.getHours())).toEqual([22]);
	});
});
