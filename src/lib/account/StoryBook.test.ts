import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Story } from '$lib/core/api';
import StoryBook from './StoryBook.svelte';

const service = vi.hoisted(() => ({ getStory: vi.fn(), setChapterShared: vi.fn(), editAnswer: vi.fn(), removeAnswer: vi.fn() }));
vi.mock('$app/navigation', () => ({ goto: vi.fn() }));
vi.mock('$lib/core/api', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api')>();
	return { ...actual, apiClient: { ...actual.apiClient, ...service, isSignedIn: () => true } };
});
// The session reads the pair through the transport under the client.
vi.mock('$lib/core/api-transport', async (importOriginal) => {
	const actual = await importOriginal<typeof import('$lib/core/api-transport')>();
	return { ...actual, apiTransport: { ...actual.apiTransport, isSignedIn: () => true } };
});

const entry = (id: string, question: string, answer: string, format = 'story') => ({
	id,
	format,
	question,
	answer,
	answeredAt: '2026-01-02T00:00:00Z',
	editedAt: null
});
const book = (): Story => ({
	displayName: 'Rosa',
	buildingFor: [],
	lovedOneNames: [],
	startedAt: '2026-01-01T00:00:00Z',
	chapters: [
		{
			key: 'my-roots',
			title: 'My Roots',
			shared: true,
			regions: [{ key: 'family', title: 'Family', answers: [entry('a', 'Where?', 'By the sea.')] }]
		},
		{
			key: null,
			title: 'More of your story',
			shared: false,
			regions: [{ key: 'work', title: 'Work', answers: [entry('b', 'Which?', 'Tea', 'this-or-that')] }]
		}
	],
	discoveries: []
});

beforeEach(() => {
	vi.clearAllMocks();
	service.getStory.mockResolvedValue(book());
});

const chapter = (name: string) => screen.getByRole('region', { name });

describe('the author’s book', () => {
	it('shares or keeps back a chapter by its key, and puts the box back when the service refuses', async () => {
		const user = userEvent.setup();
		service.setChapterShared
			.mockResolvedValueOnce({ key: 'other', shared: true })
			.mockRejectedValueOnce(new ApiError(500, { detail: 'Not now.' }));
		render(StoryBook);
		const other = within(await screen.findByRole('region', { name: 'More of your story' })).getByRole('checkbox', {
			name: 'Readers see this chapter'
		});
		expect(other).not.toBeChecked();
		await user.click(other);
		expect(service.setChapterShared).toHaveBeenLastCalledWith('other', true);
		expect(await screen.findByText('More of your story is shared with your readers.')).toBeTruthy();

		const roots = within(chapter('My Roots')).getByRole('checkbox', { name: 'Readers see this chapter' });
		await user.click(roots);
		expect(service.setChapterShared).toHaveBeenLastCalledWith('my-roots', false);
		expect(await screen.findByRole('alert')).toHaveTextContent('Not now.');
		expect(roots).toBeChecked();
	});

	it('shows new words once saved and drops a removed answer with the chapter it emptied', async () => {
		const user = userEvent.setup();
		service.editAnswer.mockResolvedValue({ id: 'a', answer: 'By the grey sea.', editedAt: '2026-02-01T00:00:00Z' });
		service.removeAnswer.mockResolvedValue(undefined);
		render(StoryBook);
		await user.click(await screen.findByRole('button', { name: 'Edit your answer to “Where?”' }));
		const words = screen.getByRole('textbox', { name: 'Your words' });
		await user.clear(words);
		await user.type(words, 'By the grey sea.');
		await user.click(screen.getByRole('button', { name: 'Save' }));
		expect(service.editAnswer).toHaveBeenCalledWith('a', 'By the grey sea.');
		expect(await within(chapter('My Roots')).findByText('By the grey sea.')).toBeTruthy();
		expect(within(chapter('My Roots')).getByText(/edited 1 February 2026/)).toBeTruthy();

		await user.click(screen.getByRole('button', { name: 'Remove your answer to “Which?”' }));
		await user.click(screen.getByRole('button', { name: 'Remove for good' }));
		expect(service.removeAnswer).toHaveBeenCalledWith('b');
		expect(await screen.findByText('The answer is out of your story.')).toBeTruthy();
		expect(screen.queryByRole('region', { name: 'More of your story' })).toBeNull();
	});
});
