import { render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { deferred } from '$lib/testing/deferred';
import YourStorySection from './YourStorySection.svelte';

const service = vi.hoisted(() => ({ deleteAccount: vi.fn(), exportMyData: vi.fn(), signOut: vi.fn(), getReaders: vi.fn() }));
const navigation = vi.hoisted(() => ({ goto: vi.fn() }));

vi.mock('$app/navigation', () => navigation);
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service, isSignedIn: () => true } };
});

beforeEach(() => {
	vi.clearAllMocks();
	service.getReaders.mockResolvedValue([]);
});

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
