import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { deferred } from '$lib/testing/deferred';
import { session } from '$lib/core/session.svelte';
import YourStorySection from './YourStorySection.svelte';
import { aPlayer } from './fixtures';

const service = vi.hoisted(() => ({
	deleteAccount: vi.fn(),
	exportMyData: vi.fn(),
	signOut: vi.fn(),
	reauthenticate: vi.fn(),
	requestMagicLink: vi.fn(),
	getAuthProviders: vi.fn(async () => ({ google: null })),
	getReaders: vi.fn()
}));
const navigation = vi.hoisted(() => ({ goto: vi.fn() }));

vi.mock('$app/navigation', () => navigation);
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service, isSignedIn: () => true } };
});
vi.mock('$lib/core/sign-in-calls', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/sign-in-calls')>();
	return { ...actual, signInApi: { ...actual.signInApi, ...service } };
});
// The session signs out through the transport under the client.
vi.mock('$lib/core/api-transport', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api-transport')>();
	return { ...actual, apiTransport: { ...actual.apiTransport, signOut: service.signOut, isSignedIn: () => true } };
});

beforeEach(() => {
	vi.clearAllMocks();
	service.getReaders.mockResolvedValue([]);
	// jsdom neither makes object addresses nor follows a download link.
	Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined });
	vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
	session.set(aPlayer({ hasPassword: true }));
});

/** The service's answer to something that cannot be undone, from a sign-in that is not recent. */
const notRecent = () =>
	new ApiError(403, {
		status: 403,
		type: 'http://localhost:5080/problems/recent-sign-in',
		detail: 'For your safety, confirm it is you: enter your password again.'
	});
const exportFile = { format: 'ovindra-export', version: 1, exportedAt: '', account: {}, records: {} };

const open = async (user: ReturnType<typeof userEvent.setup>) => {
	await user.click(screen.getByRole('button', { name: 'Delete my account' }));
	return screen.getByRole('alertdialog', { name: 'Delete your account?' });
};

describe('deleting the account', () => {
	it('sends nothing until the word is typed, then signs out to the landing page', async () => {
		const user = userEvent.setup();
		const answer = deferred<void>();
		service.deleteAccount.mockReturnValue(answer.promise);
		render(YourStorySection);
		const dialog = await open(user);
		const confirm = screen.getAllByRole('button', { name: 'Delete my account' }).find((b) => dialog.contains(b))!;
		await user.keyboard('delete{Enter}');
		expect(confirm).toBeDisabled();
		expect(service.deleteAccount).not.toHaveBeenCalled();

		await user.clear(screen.getByRole('textbox', { name: 'Type DELETE to confirm' }));
		await user.keyboard('DELETE{Enter}');
		expect(service.deleteAccount).toHaveBeenCalledTimes(1);
		expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
		// Escape does not abandon a deletion already sent.
		await user.keyboard('{Escape}');
		expect(screen.getByRole('alertdialog')).toBeInTheDocument();
		answer.resolve();
		await vi.waitFor(() => expect(navigation.goto).toHaveBeenCalledWith('/', { replaceState: true }));
		expect(service.signOut).toHaveBeenCalled();
	});

	it('keeps the player signed in and says why when the service refuses', async () => {
		const user = userEvent.setup();
		service.deleteAccount.mockRejectedValue(new ApiError(500, { status: 500, detail: 'Something went wrong on our side. Try again.' }));
		render(YourStorySection);
		await open(user);
		await user.keyboard('DELETE{Enter}');
		expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong on our side. Try again.');
		expect(screen.getByRole('textbox', { name: 'Type DELETE to confirm' })).toBeEnabled();
		expect(service.signOut).not.toHaveBeenCalled();
		expect(navigation.goto).not.toHaveBeenCalled();
	});
});

describe('downloading the data', () => {
	it('shows the failure in the alert line and clears it on the next try', async () => {
		const user = userEvent.setup();
		service.exportMyData.mockRejectedValueOnce(new TypeError('Failed to fetch'));
		render(YourStorySection);
		await user.click(screen.getByRole('button', { name: 'Download my data' }));
		expect(await screen.findByRole('alert')).toHaveTextContent('We could not reach Ovindra. Check your connection and try again.');
		const answer = deferred<never>();
		service.exportMyData.mockReturnValueOnce(answer.promise);
		await user.click(screen.getByRole('button', { name: 'Download my data' }));
		expect(screen.queryByRole('alert')).toBeNull();
		expect(screen.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
	});
});

describe('confirming it is you', () => {
	it('asks for the password in the delete dialog when the sign-in is not recent, then deletes once more', async () => {
		const user = userEvent.setup();
		service.deleteAccount.mockRejectedValueOnce(notRecent()).mockResolvedValueOnce(undefined);
		service.reauthenticate.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' });
		render(YourStorySection);
		await open(user);
		await user.keyboard('DELETE{Enter}');
		const password = await screen.findByLabelText('Your password');
		expect(password).toHaveFocus();
		expect(screen.queryByRole('alert')).toBeNull();
		await user.keyboard('Sunflower-42!{Enter}');
		await vi.waitFor(() => expect(navigation.goto).toHaveBeenCalledWith('/', { replaceState: true }));
		expect(service.reauthenticate).toHaveBeenCalledWith({ password: 'Sunflower-42!' });
		expect(service.deleteAccount).toHaveBeenCalledTimes(2);
	});

	it.each([
		[
			'the password is refused',
			() =>
				service.reauthenticate.mockRejectedValue(new ApiError(400, { status: 400, errors: { password: ['That is not your password.'] } })),
			'That is not your password.',
			1
		],
		[
			'the retry is refused again',
			() => {
				service.reauthenticate.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' });
				service.deleteAccount.mockRejectedValue(notRecent());
			},
			'For your safety, confirm it is you: enter your password again.',
			2
		]
	])('keeps the account and says why when %s, retrying no more than once', async (_, arrange, message, deletions) => {
		const user = userEvent.setup();
		service.deleteAccount.mockRejectedValueOnce(notRecent());
		arrange();
		render(YourStorySection);
		await open(user);
		await user.keyboard('DELETE{Enter}');
		await user.type(await screen.findByLabelText('Your password'), 'Guess-1!{Enter}');
		expect(await screen.findByRole('alert')).toHaveTextContent(message);
		expect(service.deleteAccount).toHaveBeenCalledTimes(deletions);
		expect(service.signOut).not.toHaveBeenCalled();
	});

	it('offers a sign-in link instead to an account without a password', async () => {
		const user = userEvent.setup();
		session.set(aPlayer({ hasPassword: false }));
		service.deleteAccount.mockRejectedValue(notRecent());
		service.requestMagicLink.mockResolvedValue(undefined);
		render(YourStorySection);
		await open(user);
		await user.keyboard('DELETE{Enter}');
		await user.click(await screen.findByRole('button', { name: 'Email me a sign-in link' }));
		expect(service.requestMagicLink).toHaveBeenCalledWith('ada@example.test');
		expect(await screen.findByRole('status')).toHaveTextContent('A sign-in link is on its way to ada@example.test.');
		expect(screen.queryByLabelText('Your password')).toBeNull();
	});

	it('asks for the password before downloading, then downloads once more', async () => {
		const user = userEvent.setup();
		service.exportMyData.mockRejectedValueOnce(notRecent()).mockResolvedValueOnce(exportFile);
		service.reauthenticate.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' });
		render(YourStorySection);
		await user.click(screen.getByRole('button', { name: 'Download my data' }));
		const dialog = await screen.findByRole('dialog', { name: 'Confirm it is you' });
		expect(screen.getByLabelText('Your password')).toHaveFocus();
		await user.keyboard('Sunflower-42!{Enter}');
		expect(await screen.findByRole('status')).toHaveTextContent(/^Saved as ovindra-\d{4}-\d{2}-\d{2}\.json\.$/);
		expect(service.exportMyData).toHaveBeenCalledTimes(2);
		expect(dialog).not.toBeInTheDocument();
		expect(screen.getByRole('button', { name: 'Download my data' })).toHaveFocus();
	});

	it('closes on Escape without asking the service, and focus goes back to the download button', async () => {
		const user = userEvent.setup();
		service.exportMyData.mockRejectedValueOnce(notRecent());
		render(YourStorySection);
		await user.click(screen.getByRole('button', { name: 'Download my data' }));
		await screen.findByRole('dialog', { name: 'Confirm it is you' });
		await user.keyboard('{Escape}');
		expect(screen.queryByRole('dialog')).toBeNull();
		await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Download my data' })).toHaveFocus());
		expect(service.reauthenticate).not.toHaveBeenCalled();
		expect(screen.queryByRole('alert')).toBeNull();
	});
});
