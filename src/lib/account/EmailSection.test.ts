import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { aPlayer } from './fixtures';
import { session } from '$lib/core/session.svelte';
import EmailSection from './EmailSection.svelte';
import EmailChangePage from './EmailChangePage.svelte';

const service = vi.hoisted(() => ({
	changeEmail: vi.fn(),
	confirmEmailChange: vi.fn(),
	reauthenticate: vi.fn(),
	getAuthProviders: vi.fn(async () => ({ google: null }))
}));
vi.mock('$app/navigation', () => ({ replaceState: vi.fn() }));
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service, isSignedIn: () => true } };
});
vi.mock('$lib/core/sign-in-calls', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/sign-in-calls')>();
	return { ...actual, signInApi: { ...actual.signInApi, ...service } };
});

const me = aPlayer();
const notRecent = () => new ApiError(403, { status: 403, type: 'http://x.test/problems/recent-sign-in', detail: 'Confirm it is you.' });

beforeEach(() => {
	vi.clearAllMocks();
	session.set(me);
});

describe('changing the address', () => {
	it('asks for the new address and says a link is on its way, without changing the one shown', async () => {
		const user = userEvent.setup();
		service.changeEmail.mockResolvedValue(undefined);
		render(EmailSection);
		expect(screen.getByText('You sign in as ada@example.test.')).toBeInTheDocument();
		await user.type(screen.getByLabelText('New email'), '  ada@new.example  {Enter}');
		expect(service.changeEmail).toHaveBeenCalledWith('ada@new.example');
		expect(await screen.findByRole('status')).toHaveTextContent(
			'We sent a link to ada@new.example. Your address changes once you open it.'
		);
		expect(screen.getByText('You sign in as ada@example.test.')).toBeInTheDocument();
	});

	it('asks for the password when the sign-in is not recent, then asks once more', async () => {
		const user = userEvent.setup();
		service.changeEmail.mockRejectedValueOnce(notRecent()).mockResolvedValueOnce(undefined);
		service.reauthenticate.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' });
		render(EmailSection);
		await user.type(screen.getByLabelText('New email'), 'ada@new.example{Enter}');
		await screen.findByRole('dialog', { name: 'Confirm it is you' });
		await user.keyboard('Sunflower-42!{Enter}');
		expect(await screen.findByRole('status')).toHaveTextContent('We sent a link to ada@new.example.');
		expect(service.changeEmail).toHaveBeenCalledTimes(2);
		expect(screen.queryByRole('dialog')).toBeNull();
	});
});

describe('opening the link sent to the new address', () => {
	const open = (search: string) => {
		window.history.replaceState({}, '', `/auth/email${search}`);
		render(EmailChangePage);
	};

	it('confirms the change and names the new address', async () => {
		service.confirmEmailChange.mockResolvedValue({ email: 'ada@new.example' });
		open('?token=abc');
		expect(await screen.findByRole('heading', { name: 'Your address is changed' })).toBeInTheDocument();
		expect(screen.getByRole('status')).toHaveTextContent('From now on you sign in to Ovindra as ada@new.example.');
		expect(service.confirmEmailChange).toHaveBeenCalledWith('abc');
	});

	it.each([
		[
			'a taken address',
			'?token=abc',
			new ApiError(409, { status: 409, detail: 'That address already has an Ovindra account.' }),
			'That address already has an Ovindra account.'
		],
		['a link without its token', '', null, 'This link is incomplete. Ask for a new one on your profile.']
	])('says why for %s', async (_, search, failure, message) => {
		if (failure) service.confirmEmailChange.mockRejectedValue(failure);
		open(search);
		expect(await screen.findByRole('alert')).toHaveTextContent(message);
		expect(service.confirmEmailChange).toHaveBeenCalledTimes(failure ? 1 : 0);
	});
});
