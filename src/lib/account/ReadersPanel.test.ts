import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { deferred } from '$lib/testing/deferred';
import ReadersPanel from './ReadersPanel.svelte';

const service = vi.hoisted(() => ({ getReaders: vi.fn(), inviteReader: vi.fn(), revokeReader: vi.fn() }));
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service } };
});

const reader = (id: string, name: string, lastReadAt: string | null = null) => ({
	id,
	name,
	email: `${name.toLowerCase()}@example.test`,
	invitedAt: '2026-01-01T00:00:00Z',
	lastReadAt
});

beforeEach(() => {
	vi.clearAllMocks();
});

describe('the readers of the book', () => {
	it('invites a reader once while the invitation is out, and lists them', async () => {
		const user = userEvent.setup();
		service.getReaders.mockResolvedValue([reader('1', 'Leo', '2026-03-07T10:00:00Z')]);
		const answer = deferred<ReturnType<typeof reader>>();
		service.inviteReader.mockReturnValue(answer.promise);
		render(ReadersPanel);
		expect(await screen.findByText('Leo')).toBeTruthy();
		expect(screen.getByText(/^Last read 7 March 2026$/)).toBeTruthy();

		await user.type(screen.getByRole('textbox', { name: 'Their name' }), '  Mum ');
		await user.type(screen.getByRole('textbox', { name: 'Their email' }), 'mum@example.test{Enter}');
		await user.keyboard('{Enter}');
		expect(screen.getByRole('button', { name: 'Inviting…' })).toBeDisabled();
		expect(service.inviteReader).toHaveBeenCalledTimes(1);
		expect(service.inviteReader).toHaveBeenCalledWith('Mum', 'mum@example.test');

		answer.resolve(reader('2', 'Mum'));
		expect(await screen.findByRole('status')).toHaveTextContent('Invitation sent to mum@example.test.');
		const [leo, mum] = screen.getAllByRole('listitem');
		expect(within(leo).getByText('Leo')).toBeTruthy();
		expect(within(mum).getByText('Not opened yet')).toBeTruthy();
		expect(screen.getByRole('textbox', { name: 'Their name' })).toHaveValue('');
	});

	it('keeps the typed invitation and says why when it is refused', async () => {
		const user = userEvent.setup();
		service.getReaders.mockResolvedValue([]);
		service.inviteReader.mockRejectedValue(new ApiError(409, { detail: 'This address is already one of your readers.' }));
		render(ReadersPanel);
		await user.type(screen.getByRole('textbox', { name: 'Their name' }), 'Mum');
		await user.type(screen.getByRole('textbox', { name: 'Their email' }), 'mum@example.test{Enter}');
		expect(await screen.findByRole('alert')).toHaveTextContent('This address is already one of your readers.');
		expect(screen.getByRole('textbox', { name: 'Their email' })).toHaveValue('mum@example.test');
	});

	it('stops sharing with one reader and keeps the others', async () => {
		const user = userEvent.setup();
		service.getReaders.mockResolvedValue([reader('1', 'Leo'), reader('2', 'Mum')]);
		service.revokeReader.mockResolvedValue(undefined);
		render(ReadersPanel);
		await user.click(await screen.findByRole('button', { name: 'Stop sharing with Leo' }));
		expect(service.revokeReader).toHaveBeenCalledWith('1');
		expect(await screen.findByRole('status')).toHaveTextContent('Leo can no longer read your story.');
		expect(screen.queryByRole('button', { name: 'Stop sharing with Leo' })).toBeNull();
		expect(screen.getByRole('button', { name: 'Stop sharing with Mum' })).toBeTruthy();
	});

	it('offers no invitation once 20 people read the book', async () => {
		service.getReaders.mockResolvedValue(Array.from({ length: 20 }, (_, i) => reader(String(i), `R${i}`)));
		render(ReadersPanel);
		expect(await screen.findByText(/sharing with 20 readers, the most there can be/)).toBeTruthy();
		expect(screen.queryByRole('button', { name: 'Invite a reader' })).toBeNull();
	});
});
