import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '$lib/core/api';
import { ApiError } from '$lib/core/api';
import { session } from '$lib/core/session.svelte';
import { deferred } from '$lib/testing/deferred';
import AboutForm from './AboutForm.svelte';
import { meRecord } from '$lib/testing/records';

const service = vi.hoisted(() => ({ updateProfile: vi.fn(), updateLegacyAudience: vi.fn(), getMe: vi.fn() }));

vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service, isSignedIn: () => true } };
});
vi.mock('$lib/core/platform/time-zone', () => ({ timeZoneNames: () => ['Europe/London', 'UTC'], deviceTimeZone: () => 'UTC' }));

const me = (overrides: Partial<Me> = {}): Me =>
	meRecord({
		displayName: 'Rosa',
		birthYear: 1961,
		timeZoneId: 'Europe/London',
		explicitInterests: ['music'],
		buildingFor: ['children'],
		lovedOneNames: ['Ana', 'Luis'],
		onboardingCompleted: true,
		...overrides
	});

const zone = () => screen.getByRole('combobox', { name: 'Time zone' }) as HTMLSelectElement;
const optionTexts = () =>
	within(zone())
		.getAllByRole('option')
		.map((o) => o.textContent);

beforeEach(() => {
	for (const fn of Object.values(service)) fn.mockReset();
	session.signOut();
});

describe('AboutForm', () => {
	it('fills from the signed-in player', () => {
		session.set(me());
		render(AboutForm);
		expect((screen.getByRole('textbox', { name: 'Display name' }) as HTMLInputElement).value).toBe('Rosa');
		expect(zone().value).toBe('Europe/London');
		expect(optionTexts()).toEqual(['Europe/London', 'UTC']);
		expect((screen.getByRole('textbox', { name: 'Their names' }) as HTMLInputElement).value).toBe('Ana, Luis');
		expect(screen.getByRole('button', { name: 'My children' }).getAttribute('aria-pressed')).toBe('true');
		expect(screen.getByRole('textbox', { name: 'Their names' }).getAttribute('aria-describedby')).toBeTruthy();
		expect(screen.getByText('Optional, separated by commas')).toBeTruthy();
	});

	it('offers a stored zone the platform does not list first, selected, and saves it back', async () => {
		session.set(me({ timeZoneId: 'America/Nuuk' }));
		service.updateProfile.mockResolvedValue(me());
		service.updateLegacyAudience.mockResolvedValue(me({ timeZoneId: 'America/Nuuk' }));
		render(AboutForm);
		expect(optionTexts()).toEqual(['America/Nuuk', 'Europe/London', 'UTC']);
		expect(zone().value).toBe('America/Nuuk');
		await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
		expect(await screen.findByText('Saved.')).toBeTruthy();
		expect(service.updateProfile.mock.calls[0][0].timeZoneId).toBe('America/Nuuk');
	});

	it('sends the audience in press order and the names trimmed, then takes the second answer as the player', async () => {
		session.set(me({ buildingFor: [] }));
		const profileAnswer = deferred<Me>();
		service.updateProfile.mockReturnValue(profileAnswer.promise);
		const answered = me({ displayName: 'Rosa María', buildingFor: ['myself', 'children'] });
		service.updateLegacyAudience.mockResolvedValue(answered);
		render(AboutForm);
		const user = userEvent.setup();
		await user.click(screen.getByRole('button', { name: 'Myself' }));
		await user.click(screen.getByRole('button', { name: 'My children' }));
		const names = screen.getByRole('textbox', { name: 'Their names' });
		await user.clear(names);
		await user.type(names, ' Ana ,, Luis ');
		await user.click(screen.getByRole('button', { name: 'Save changes' }));

		const busy = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
		expect(busy.disabled).toBe(true);
		expect(service.updateLegacyAudience).not.toHaveBeenCalled();
		profileAnswer.resolve(me({ displayName: 'ignored' }));

		expect((await screen.findByText('Saved.')).getAttribute('role')).toBe('status');
		expect(service.updateLegacyAudience).toHaveBeenCalledWith({ buildingFor: ['myself', 'children'], lovedOneNames: ['Ana', 'Luis'] });
		expect(session.me).toEqual(answered);
		expect((screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement).disabled).toBe(false);
	});

	it('shows the refusal of the second save, keeps the form and leaves the player as they were', async () => {
		const loaded = me();
		session.set(loaded);
		service.updateProfile.mockResolvedValue(me({ displayName: 'Rosa María' }));
		service.updateLegacyAudience.mockRejectedValue(
			new ApiError(400, { errors: { lovedOneNames: ['Keep each name to 60 characters or fewer.'] } })
		);
		render(AboutForm);
		const user = userEvent.setup();
		const name = screen.getByRole('textbox', { name: 'Display name' });
		await user.clear(name);
		await user.type(name, 'Rosa María');
		await user.click(screen.getByRole('button', { name: 'Save changes' }));

		expect((await screen.findByRole('alert')).textContent).toBe('Keep each name to 60 characters or fewer.');
		expect(screen.getByRole('status').textContent).toBe('');
		expect((name as HTMLInputElement).value).toBe('Rosa María');
		expect(session.me).toEqual(loaded);

		// The next attempt clears the old message before it goes out.
		const second = deferred<Me>();
		service.updateProfile.mockReturnValue(second.promise);
		await user.click(screen.getByRole('button', { name: 'Save changes' }));
		expect(screen.getByRole('alert').textContent).toBe('');
		second.reject(new TypeError('Failed to fetch'));
		expect((await screen.findByText('We could not reach Ovindra. Check your connection and try again.')).getAttribute('role')).toBe(
			'alert'
		);
	});

	it('does nothing on save while no player is loaded', async () => {
		service.getMe.mockRejectedValue(new TypeError('Failed to fetch'));
		render(AboutForm);
		await userEvent.type(screen.getByRole('textbox', { name: 'Display name' }), 'Rosa');
		await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
		expect(service.updateProfile).not.toHaveBeenCalled();
		expect(zone().value).toBe('');
		expect(optionTexts()[0]).toBe('');
	});
});
