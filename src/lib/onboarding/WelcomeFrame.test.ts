import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/svelte';

const goto = vi.hoisted(() => vi.fn(() => Promise.resolve()));
const session = vi.hoisted(() => ({ load: vi.fn(), me: null as unknown }));
const api = vi.hoisted(() => ({ isSignedIn: vi.fn(() => true), getFeed: vi.fn(() => new Promise(() => {})) }));

vi.mock('$app/navigation', () => ({ goto }));
vi.mock('$lib/core/session.svelte', () => ({ session: { ...session, onSignOut: () => () => {} } }));
vi.mock('$lib/core/api', async (importActual) => ({
	...(await importActual<typeof import('$lib/core/api')>()),
	apiClient: api
}));

import WelcomeFrame from './WelcomeFrame.svelte';

const me = (onboardingCompleted: boolean) => ({
	displayName: 'Ana',
	birthYear: null,
	timeZoneId: 'UTC',
	explicitInterests: [],
	buildingFor: [],
	lovedOneNames: [],
	onboardingCompleted
});

beforeEach(() => {
	goto.mockClear();
	session.load.mockReset();
});

describe('the welcome frame', () => {
	it.each([1, 3, 7])('sends a player who finished the welcome from step %i on to Explore, in place of the step', async (step) => {
		session.load.mockResolvedValueOnce(me(true));
		render(WelcomeFrame, { step });
		await vi.waitFor(() => expect(goto).toHaveBeenCalledWith('/explore', { replaceState: true }));
		expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
	});

	it('shows the step to a player still in the welcome', async () => {
		session.load.mockResolvedValueOnce(me(false));
		render(WelcomeFrame, { step: 3 });
		expect(await screen.findByRole('heading', { level: 1, name: "Let's play" })).toBeInTheDocument();
		expect(goto).not.toHaveBeenCalled();
	});
});
