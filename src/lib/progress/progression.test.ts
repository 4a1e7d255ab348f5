/*
 * Exercises the progression store through a mocked client, first with one load or change at a
 * time, then with loads that overlap changes, other loads and a reset. The overlap cases hold a
 * reply back and release it by hand, so the order of events is fixed without timers. Together they
 * pin which figures end up in the value, whichever answer comes last.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProgressionStore } from './progression.svelte';
import type { Progression } from './types';
import { progressionRecord, questRecord } from '$lib/testing/records';

/**
 * The defaults agree with the level rules: level 2 begins at 100 XP, so 120 is 20 into a span of
 * 200. Overrides are not recomputed, so a test that changes only the total keeps these level
 * figures.
 */
const progression = (overrides: Partial<Progression> = {}): Progression =>
	progressionRecord({
		totalXp: 120,
		level: 2,
		xpIntoLevel: 20,
		xpForNextLevel: 200,
		currentStreak: 4,
		longestStreak: 7,
		quests: [questRecord({ key: 'answer-3', title: 'Answer three activities', completed: false, progress: 1, target: 3 })],
		regions: [{ category: 'memories', title: 'Memories', state: 'discovered', contributionCount: 1, nextMilestone: 5 }],
		...overrides
	});

/**
 * Each test gets its own store, since the load and change counters live inside it and would carry
 * over.
 */
function setup() {
	const getProgression = vi.fn<() => Promise<Progression>>();
	const store = createProgressionStore({ getProgression } as never);
	return { store, getProgression };
}

describe('progressionStore', () => {
	it('holds nothing before the first load', () => {
		expect(setup().store.value).toBeNull();
	});

	it('load stores and yields the progression', async () => {
		const { store, getProgression } = setup();
		getProgression.mockResolvedValue(progression());
		await expect(store.load()).resolves.toEqual(progression());
		expect(store.value).toEqual(progression());
	});

	// The rejection leaves load at its await, before the value or the newest applied number is
	// touched.
	it('a failed load reaches the caller and keeps the value', async () => {
		const { store, getProgression } = setup();
		getProgression.mockResolvedValueOnce(progression({ totalXp: 50 }));
		await store.load();
		getProgression.mockRejectedValueOnce(new TypeError('Failed to fetch'));
		await expect(store.load()).rejects.toBeInstanceOf(TypeError);
		expect(store.value?.totalXp).toBe(50);
	});

	// The longest streak is the larger of the stored one and the new current one, so it can rise
	// but not fall.
	it.each([
		[3, 7],
		[7, 7],
		[9, 9]
	])('applyChange with currentStreak %i on a longest streak of 7 keeps the longest at %i', async (currentStreak, longest) => {
		const { store, getProgression } = setup();
		getProgression.mockResolvedValue(progression({ longestStreak: 7 }));
		await store.load();
		store.applyChange({ totalXp: 250, level: 2, currentStreak });
		expect(store.value?.currentStreak).toBe(currentStreak);
		expect(store.value?.longestStreak).toBe(longest);
	});

	it('applyChange takes the new totals, recomputes the level span and keeps quests and regions', async () => {
		const { store, getProgression } = setup();
		const before = progression();
		getProgression.mockResolvedValue(before);
		await store.load();
		// Level 3 begins at 300, so 700 XP gives 400 into a span of 300; only the fraction is
		// capped, and the store does not keep it.
		store.applyChange({ totalXp: 700, level: 3, currentStreak: 5 });
		expect(store.value).toEqual({
			...before,
			totalXp: 700,
			level: 3,
			currentStreak: 5,
			longestStreak: 7,
			xpIntoLevel: 400,
			xpForNextLevel: 300
		});
		// The loaded record itself is not changed.
		expect(before.totalXp).toBe(120);
	});

	// The change is counted before the load starts, so the load sees no new change during its wait
	// and takes the snapshot as it is.
	it('drops a change that arrives before any load, and a later load is not affected', async () => {
		const { store, getProgression } = setup();
		store.applyChange({ totalXp: 999, level: 5, currentStreak: 30 });
		expect(store.value).toBeNull();
		getProgression.mockResolvedValue(progression());
		await store.load();
		expect(store.value).toEqual(progression());
	});

	it('reset empties the value, and later changes are dropped', async () => {
		const { store, getProgression } = setup();
		getProgression.mockResolvedValue(progression());
		await store.load();
		store.reset();
		expect(store.value).toBeNull();
		// With no value there is nothing to merge into, so a change alone never creates one.
		store.applyChange({ totalXp: 300, level: 3, currentStreak: 1 });
		expect(store.value).toBeNull();
	});
	describe('loads that overlap pushed changes and other loads', () => {
		// The promise constructor runs its callback at once, so resolve is assigned before it is
		// returned.
		function deferred() {
			let resolve!: (p: Progression) => void;
			const promise = new Promise<Progression>((r) => (resolve = r));
			return { promise, resolve };
		}

		it('a change pushed while a load is under way is applied on top of its snapshot', async () => {
			const { store, getProgression } = setup();
			getProgression.mockResolvedValueOnce(progression({ totalXp: 0, level: 1 }));
			await store.load();
			const late = deferred();
			getProgression.mockReturnValueOnce(late.promise);
			// Not awaited: load runs up to its await straight away, noting the change count before
			// the next line raises it.
			const loading = store.load();
			store.applyChange({ totalXp: 250, level: 2, currentStreak: 3 });
			late.resolve(progression({ totalXp: 0, level: 1, currentStreak: 0 }));
			await loading;
			// Level 2 begins at 100, so the pushed 250 XP gives 150 into a span of 200, replacing
			// the figures of the late snapshot.
			expect(store.value).toMatchObject({ totalXp: 250, level: 2, currentStreak: 3, xpIntoLevel: 150, xpForNextLevel: 200 });
		});

		// The value is still null when the change arrives, so it is only remembered, then merged
		// once the snapshot lands; the regions come from the snapshot.
		it('a change pushed during the very first load is not lost', async () => {
			const { store, getProgression } = setup();
			const first = deferred();
			getProgression.mockReturnValueOnce(first.promise);
			const loading = store.load();
			store.applyChange({ totalXp: 700, level: 3, currentStreak: 5 });
			first.resolve(progression());
			await loading;
			expect(store.value).toMatchObject({ totalXp: 700, level: 3, currentStreak: 5, regions: progression().regions });
		});

		// The loads are numbered 1 and 2 when they start. Once 2 has been applied, 1 is no longer
		// above the newest applied number and its answer is left out of the value.
		it('an earlier load answering last does not replace a later one', async () => {
			const { store, getProgression } = setup();
			const early = deferred();
			const later = deferred();
			getProgression.mockReturnValueOnce(early.promise).mockReturnValueOnce(later.promise);
			const a = store.load();
			const b = store.load();
			later.resolve(progression({ totalXp: 400, level: 3 }));
			await b;
			early.resolve(progression({ totalXp: 120, level: 2 }));
			await a;
			expect(store.value?.totalXp).toBe(400);
		});

		it('a load still under way at reset does not bring the previous player back', async () => {
			const { store, getProgression } = setup();
			const pending = deferred();
			getProgression.mockReturnValueOnce(pending.promise);
			const loading = store.load();
			// Reset marks the load numbered 1 as already applied, so its answer is ignored by the
			// store although the promise still resolves for its caller.
			store.reset();
			pending.resolve(progression());
			await loading;
			expect(store.value).toBeNull();
		});
	});
});
