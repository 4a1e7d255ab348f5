import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { ApiError } from '$lib/core/api';

const api = vi.hoisted(() => ({
	getSocialBankItems: vi.fn(),
	saveSocialBankItem: vi.fn(),
	getInterests: vi.fn(),
	setInterestStatus: vi.fn()
}));
const haptic = vi.hoisted(() => vi.fn());
vi.mock('$lib/core/api', async (importActual) => ({ ...(await importActual<typeof import('$lib/core/api')>()), apiClient: api }));
vi.mock('$lib/core/platform/haptics', () => ({ haptic }));
vi.mock('$lib/core/shell/realtime-events', () => ({ realtime: { subscribe: () => () => {} } }));

import SocialBankScreen from './SocialBankScreen.svelte';

beforeEach(() => {
	Object.values(api).forEach((fn) => fn.mockReset());
	haptic.mockReset();
	api.getSocialBankItems.mockResolvedValue([]);
	api.getInterests.mockResolvedValue([]);
});

const link = () => screen.getByRole('textbox', { name: 'Paste a link' });
const note = () => screen.getByRole('textbox', { name: 'Add a note (optional)' });
const saveButton = () => screen.getByRole('button', { name: 'Save to my Social Bank' });

describe('the Social Bank screen', () => {
	it('shows every field message at once, marks the link invalid, and sends nothing', async () => {
		const user = userEvent.setup();
		render(SocialBankScreen);
		await screen.findByText('Nothing saved yet. Paste your first link above.');
		await user.type(link(), 'ftp://files.example.com');
		await user.click(note());
		await user.paste('x'.repeat(1001));
		await user.click(saveButton());
		expect(screen.getByText('Links must start with http or https.')).toBeInTheDocument();
		expect(screen.getByText('Pick why you are saving it.')).toBeInTheDocument();
		expect(screen.getByText('Keep your note under 1000 characters.')).toBeInTheDocument();
		expect(link()).toHaveAttribute('aria-invalid', 'true');
		expect(link()).toHaveAccessibleDescription('Links must start with http or https.');
		expect(api.saveSocialBankItem).not.toHaveBeenCalled();
	});

	it('keeps everything typed when the service refuses, and empties the form after a save', async () => {
		const user = userEvent.setup();
		render(SocialBankScreen);
		await user.type(link(), '  example.com/bread ');
		await user.click(screen.getByRole('radio', { name: '🍲 A recipe to try' }));
		await user.type(note(), '   ');
		api.saveSocialBankItem.mockRejectedValueOnce(new ApiError(400, { detail: 'That link could not be saved.' }));
		await user.click(saveButton());
		expect(await screen.findByRole('alert')).toHaveTextContent('That link could not be saved.');
		expect(link()).toHaveValue('  example.com/bread ');
		expect(screen.getByRole('radio', { name: '🍲 A recipe to try' })).toBeChecked();
		expect(api.saveSocialBankItem).toHaveBeenLastCalledWith({ url: 'https://example.com/bread', reason: 'recipes' });
		expect(haptic).not.toHaveBeenCalled();

		api.saveSocialBankItem.mockResolvedValueOnce({
			created: true,
			item: {
				id: 'i1',
				originalUrl: 'https://example.com/bread',
				canonicalUrl: 'https://example.com/bread',
				title: null,
				reason: 'recipes',
				annotation: null,
				status: 'pending',
				summary: null,
				topics: []
			}
		});
		await user.click(saveButton());
		expect(await screen.findByRole('status')).toHaveTextContent('Saved. We are reading it now.');
		expect(screen.queryByRole('alert')).not.toBeInTheDocument();
		expect(link()).toHaveValue('');
		expect(note()).toHaveValue('');
		expect(screen.getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
		expect(haptic).toHaveBeenCalledWith('success');
		const saved = screen.getByRole('article');
		expect(within(saved).getByRole('heading', { name: 'https://example.com/bread' })).toBeInTheDocument();
		expect(within(saved).getByText('Queued')).toBeInTheDocument();
	});

	it('draws each state of a saved link', async () => {
		const base = {
			originalUrl: 'https://example.com/x',
			canonicalUrl: 'https://example.com/x',
			reason: 'laugh',
			topics: ['cats', 'boxes']
		};
		api.getSocialBankItems.mockResolvedValue([
			{ ...base, id: 'r', status: 'ready', title: 'Cats in boxes', summary: 'Why cats love boxes.', annotation: 'For Sam' },
			{ ...base, id: 'e', status: 'ready', title: 'Empty', summary: '', topics: [] },
			{ ...base, id: 'u', status: 'unavailable', title: null, summary: 'hidden', annotation: '' },
			{ ...base, id: 'f', status: 'failed', title: null },
			{ ...base, id: 'p', status: 'processing', title: null },
			{ ...base, id: 'x', status: 'mystery', reason: 'bored', title: 'Odd' }
		]);
		render(SocialBankScreen);
		const [ready, empty, kept, failed, reading, odd] = await screen.findAllByRole('article');
		expect(ready).toHaveTextContent('😂 Made me laugh');
		expect(within(ready).getByText('Saved')).toBeInTheDocument();
		expect(within(ready).getByText('Why cats love boxes.')).toBeInTheDocument();
		expect(
			within(within(ready).getByRole('list', { name: 'Topics' }))
				.getAllByRole('listitem')
				.map((li) => li.textContent)
		).toEqual(['cats', 'boxes']);
		expect(within(ready).getByText('“For Sam”')).toBeInTheDocument();
		const open = within(ready).getByRole('link', { name: 'Open the original' });
		expect(open).toHaveAttribute('target', '_blank');
		expect(open.getAttribute('rel')).toContain('noopener');
		expect(open.getAttribute('rel')).toContain('noreferrer');
		expect(empty.querySelectorAll('p')).toHaveLength(1);
		expect(within(kept).getByText('Link kept, content unavailable')).toBeInTheDocument();
		expect(
			within(kept).getByText("We kept the link, but couldn't read what's behind it. Your note keeps it meaningful.")
		).toBeInTheDocument();
		expect(kept).not.toHaveTextContent('hidden');
		expect(within(failed).getByText("Something went wrong reading this link. It's still saved.")).toBeInTheDocument();
		expect(reading).toHaveTextContent('◌Reading it now');
		expect(within(reading).getByText('◌')).toHaveAttribute('aria-hidden', 'true');
		expect(odd).toHaveTextContent('bored');
		expect(within(odd).queryByText('Saved')).not.toBeInTheDocument();
	});

	it('shows interests with their kinds and toggles, and puts a refused verdict back', async () => {
		const user = userEvent.setup();
		api.getInterests.mockResolvedValue([
			{ topic: 'music', title: 'Music', kinds: ['explicit', 'observed'], weight: 4, status: 'confirmed' },
			{ topic: 'baking', title: 'Baking', kinds: ['observed'], weight: 2, status: null }
		]);
		render(SocialBankScreen);
		const music = await screen.findByRole('group', { name: 'Is Music one of your interests?' });
		expect(screen.getByText('You told us, From what you saved')).toBeInTheDocument();
		expect(within(music).getByRole('button', { name: "That's me" })).toHaveAttribute('aria-pressed', 'true');
		const baking = screen.getByRole('group', { name: 'Is Baking one of your interests?' });
		api.setInterestStatus.mockRejectedValueOnce(new ApiError(500, { detail: 'Verdicts are resting.' }));
		await user.click(within(baking).getByRole('button', { name: 'Not me' }));
		expect(await screen.findByRole('alert')).toHaveTextContent('Verdicts are resting.');
		expect(within(baking).getByRole('button', { name: 'Not me' })).toHaveAttribute('aria-pressed', 'false');
		api.setInterestStatus.mockResolvedValueOnce(undefined);
		await user.click(within(music).getByRole('button', { name: 'Not me' }));
		expect(api.setInterestStatus).toHaveBeenLastCalledWith('music', 'rejected');
		expect(within(music).getByRole('button', { name: "That's me" })).toHaveAttribute('aria-pressed', 'false');
		expect(within(music).getByRole('button', { name: 'Not me' })).toHaveAttribute('aria-pressed', 'true');
	});

	it('says so when there are no interests yet', async () => {
		render(SocialBankScreen);
		expect(await screen.findByText('Your interests will appear as you play and save links.')).toBeInTheDocument();
		expect(document.title).toBe('Social Bank · Ovindra');
	});
});
