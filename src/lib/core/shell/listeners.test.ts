/*
 * Attaches the shell's listeners to the shared session, progression store and reward queue, with
 * the progression request mocked, and signs out twice: once attached, once detached. The store and
 * queue outlive a test, so they are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiTransport } from '../api-transport';
import type { Progression } from '../api-types';
import { session } from '../session.svelte';
import { progressionStore } from '$lib/progress/progression.svelte';
import { rewardQueue } from '$lib/progress/reward-queue.svelte';
import { attachShellListeners } from './listeners';
import { progressionRecord } from '$lib/testing/records';

const firstPlayers: Progression = progressionRecord({
	totalXp: 340,
	level: 3,
	xpIntoLevel: 40,
	xpForNextLevel: 200,
	currentStreak: 4,
	longestStreak: 9,
	quests: [],
	regions: []
});

afterEach(() => {
	vi.restoreAllMocks();
	progressionStore.reset();
	rewardQueue.clear();
});

describe('the shell’s sign-out listeners', () => {
	it('clear the previous player’s progression and waiting rewards on sign-out, and only while attached', async () => {
		vi.spyOn(apiTransport, 'getProgression').mockResolvedValue(firstPlayers);
		const detach = attachShellListeners();
		await progressionStore.load();
		rewardQueue.push({ kind: 'level-up', level: 3 });
		expect(progressionStore.value).toEqual(firstPlayers);
		expect(rewardQueue.all).toHaveLength(1);

		// The checks follow without an await, so the listeners have to run inside `signOut`
		// itself.
		session.signOut();
		expect(progressionStore.value).toBeNull();
		expect(rewardQueue.all).toHaveLength(0);

		// Detached, a sign-out is no longer theirs to act on.
		detach();
		// The first sign-out left the store at null; without this second load there would be
		// nothing for the detached sign-out to leave alone.
		await progressionStore.load();
		session.signOut();
		expect(progressionStore.value).toEqual(firstPlayers);
	});
});
