import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { aPlayer } from './fixtures';
import { session } from '$lib/core/session.svelte';
import PasswordSection from './PasswordSection.svelte';

const service = vi.hoisted(() => ({
	changePassword: vi.fn(),
	requestMagicLink: vi.fn(),
	getAuthProviders: vi.fn(async () => ({ google: null }))
}));
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service, isSignedIn: () => true } };
});
vi.mock('$lib/core/sign-in-calls', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/sign-in-calls')>();
	return { ...actual, signInApi: { ...actual.signInApi, ...service } };
});

const player = (hasPassword: boolean) => aPlayer({ hasPassword });

beforeEach(() => {
	vi.clearAllMocks();
});

describe('the password section', () => {
	it.each([
		['with the current password typed', 'Sunflower-42!', { currentPassword: 'Sunflower-42!', newPassword: 'Marigold-77?' }],
		['with the current password left empty', '', { newPassword: 'Marigold-77?' }]
	])('changes the password %s', async (_, current, body) => {
		const user = userEvent.setup();
		session.set(player(true));
		service.changePassword.mockResolvedValue(undefined);
		render(PasswordSection);
		if (current) await user.type(screen.getByLabelText('Current password'), current);
		await user.type(screen.getByLabelText('New password'), 'Marigold-77?');
		await user.click(screen.getByRole('button', { name: 'Change password' }));
		expect(service.changePassword).toHaveBeenCalledWith(body);
		expect(await screen.findByRole('status')).toHaveTextContent('Your password is changed. Every other device was signed out.');
		expect(screen.getByLabelText('New password')).toHaveValue('');
	});

	it('sets a first password on an account without one, and offers to change it afterwards', async () => {
		const user = userEvent.setup();
		session.set(player(false));
		service.changePassword.mockResolvedValue(undefined);
		render(PasswordSection);
		expect(screen.queryByLabelText('Current password')).toBeNull();
		await user.type(screen.getByLabelText('New password'), 'Marigold-77?{Enter}');
		expect(service.changePassword).toHaveBeenCalledWith({ newPassword: 'Marigold-77?' });
		expect(await screen.findByRole('status')).toHaveTextContent('Your password is set.');
		expect(screen.getByRole('button', { name: 'Change password' })).toBeInTheDocument();
		expect(session.me?.hasPassword).toBe(true);
	});

	it('shows every field message the service gives, one per line', async () => {
		const user = userEvent.setup();
		session.set(player(true));
		service.changePassword.mockRejectedValue(
			new ApiError(400, {
				status: 400,
				errors: { newPassword: ['Add a number.', 'Add a capital letter.'], currentPassword: ['That is not your current password.'] }
			})
		);
		render(PasswordSection);
		await user.type(screen.getByLabelText('Current password'), 'Wrong-1!');
		await user.type(screen.getByLabelText('New password'), 'lowercase!{Enter}');
		const alert = await screen.findByRole('alert');
		expect([...alert.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
			'Add a number.',
			'Add a capital letter.',
			'That is not your current password.'
		]);
		expect(screen.getByLabelText('New password')).toHaveValue('lowercase!');
	});

	it('offers a sign-in link when an account without a password must sign in again first', async () => {
		const user = userEvent.setup();
		session.set(player(false));
		service.changePassword.mockRejectedValue(new ApiError(403, { status: 403, type: 'http://x/problems/recent-sign-in' }));
		render(PasswordSection);
		await user.type(screen.getByLabelText('New password'), 'Marigold-77?{Enter}');
		await user.click(await screen.findByRole('button', { name: 'Email me a sign-in link' }));
		expect(service.requestMagicLink).toHaveBeenCalledWith('ada@example.test');
		expect(screen.queryByRole('alert')).toBeNull();
	});
});
