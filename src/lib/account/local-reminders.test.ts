/*
 * Runs the reminder planning against a fixed local clock with a mocked client and plan, and checks
 * the dates handed to plan. One store serves both runs within a test, so a day noted as played in
 * between changes the second plan.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStorage } from '$lib/core/platform/storage';
import { notePlayed, planFromSettings, watchPlay } from './local-reminders';

const settings = (enabled: boolean, channels: ('email' | 'push')[]) => ({
	daily: { enabled, localTime: '09:30', channels },
	weeklyQuestion: { enabled: false, weekday: 1 }
});

describe('the Android shell’s own reminders', () => {
	// Month 4 is May: 10 May at 08:00, ahead of the 09:30 reminder, so the 10th can still head the
	// plan.
	const now = () => new Date(2027, 4, 10, 8, 0);
	const client = { getStreakPause: vi.fn(async () => ({ restDays: ['2027-05-12'], until: '2027-05-12', daysLeft: 29 })) };

	it('plans the coming days at the time set, skipping rest days and a day already played here', async () => {
		const store = createStorage(() => null);
		const plan = vi.fn(async () => true);
		await planFromSettings(settings(true, ['push']), { client, plan, store, now });
		const days = (plan.mock.calls[0] as unknown as [Date[]])[0].map((d) => d.getDate());
		expect(days.slice(0, 3)).toEqual([10, 11, 13]);

		// Stores the 10th as the device day, which the next plan skips along with rest day 12,
		// leaving 11 and 13.
		notePlayed(store, now());
		await planFromSettings(settings(true, ['push']), { client, plan, store, now });
		expect((plan.mock.calls[1] as unknown as [Date[]])[0].map((d) => d.getDate()).slice(0, 2)).toEqual([11, 13]);
	});

	it.each([
		['the reminder off', settings(false, ['push'])],
		['e-mail only', settings(true, ['email'])]
	])('cancels the plan with %s', async (_, s) => {
		const plan = vi.fn(async () => true);
		await planFromSettings(s, { client, plan, store: createStorage(() => null), now });
		expect(plan).toHaveBeenCalledWith([], '', '');
	});
});

describe('following play in the shell', () => {
	it('plans once at the start and once more, skipping today, when the XP first rises', async () => {
		const store = createStorage(() => null);
		const now = () => new Date(2027, 4, 10, 8, 0);
		const plan = vi.fn(async () => true);
		const client = {
			getReminders: vi.fn(async () => settings(true, ['push'])),
			getStreakPause: vi.fn(async () => ({ restDays: [], until: null, daysLeft: 30 }))
		};
		const follow = watchPlay(client, { plan, store, now });
		follow(undefined);
		follow(120);
		// The first plan reads the store after its awaits, so it must finish before the XP rises;
		// otherwise today would already be noted and it would skip the 10th too.
		await vi.waitFor(() => expect(plan).toHaveBeenCalledTimes(1));
		// 120 equals the first total and does nothing, 130 marks play and plans again, 150 finds
		// play already marked.
		follow(120);
		follow(130);
		follow(150);
		await vi.waitFor(() => expect(plan).toHaveBeenCalledTimes(2));
		expect((plan.mock.calls[0] as unknown as [Date[]])[0][0].getDate()).toBe(10);
		expect((plan.mock.calls[1] as unknown as [Date[]])[0][0].getDate()).toBe(11);
		expect(client.getReminders).toHaveBeenCalledTimes(2);
	});
});
