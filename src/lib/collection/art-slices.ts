import { flushSync } from 'svelte';
import { nextTask } from '$lib/core/platform/next-task';
import { cachedCardArt, knownCardArt } from './art-cache';

export interface ArtInput {
	collectionKey: string;
	rarity: string;
	stage: number;
	seed: number | string;
}

export interface PainterDeps {
	draw: (input: ArtInput) => string;
	/** Puts what was drawn on screen now, so a slice's time counts the document's parsing too. */
	settle: () => void;
	now: () => number;
	/** Runs `task` in a task of its own, after the browser has had its turn. */
	later: (task: () => void) => void;
	/** How long one slice may draw before it hands the main thread back. */
	budgetMs: number;
}

/**
 * Draws card art a slice at a time: a screen of many cards asks for all of them at once, and
 * each slice draws (and puts on screen) what fits in its budget, then yields, so no single task
 * holds the main thread for the whole grid. Cards are drawn in the order they asked.
 */
export function createArtPainter(deps: PainterDeps) {
	const queue: { input: ArtInput; done: (svg: string) => void; cancelled: boolean }[] = [];
	let scheduled = false;

	function slice() {
		scheduled = false;
		const start = deps.now();
		while (queue.length > 0) {
			const job = queue.shift()!;
			if (job.cancelled) continue;
			job.done(deps.draw(job.input));
			deps.settle();
			if (deps.now() - start >= deps.budgetMs) break;
		}
		schedule();
	}

	function schedule() {
		if (scheduled || !queue.some((job) => !job.cancelled)) return;
		scheduled = true;
		deps.later(slice);
	}

	return {
		/** Asks for one card's art; `done` gets it in a later slice. Returns the cancel. */
		request(input: ArtInput, done: (svg: string) => void): () => void {
			const job = { input, done, cancelled: false };
			queue.push(job);
			schedule();
			return () => {
				job.cancelled = true;
			};
		},
		get pending() {
			return queue.filter((job) => !job.cancelled).length;
		}
	};
}

export const artPainter = createArtPainter({
	draw: ({ collectionKey, rarity, stage, seed }) => cachedCardArt(collectionKey, rarity, stage, seed),
	settle: () => flushSync(),
	now: () => performance.now(),
	later: nextTask,
	budgetMs: 8
});

export { knownCardArt };
