import type { ActivityOption, SwipeAnswer } from './types';

/** How far a card must travel, in pixels, before letting go decides it. */
export const decideDistance = 80;
/** How far a card must travel before its badge shows. */
export const badgeDistance = 20;
/** One degree of tilt per this many pixels of travel. */
export const tiltDivisor = 18;
/** How long an offset change eases when the pointer is not holding the card. */
export const easeMs = 200;

export type SwipeVerdict = 'liked' | 'disliked';

/** The decision for letting go after `dx` pixels, or null when the card springs back. */
export function swipeVerdict(dx: number): SwipeVerdict | null {
	if (!Number.isFinite(dx) || Math.abs(dx) < decideDistance) return null;
	return dx > 0 ? 'liked' : 'disliked';
}

/** Which badge the card wears at `dx`. */
export function swipeBadge(dx: number): SwipeVerdict | null {
	if (dx > badgeDistance) return 'liked';
	if (dx < -badgeDistance) return 'disliked';
	return null;
}

/** The card's CSS transform at `dx`: sideways travel plus a tilt that follows it. */
export function cardTransform(dx: number): string {
	return `translateX(${dx}px) rotate(${dx / tiltDivisor}deg)`;
}

/** Where the swipe stands: the next option to decide and the decisions so far. */
export interface SwipeTally {
	next: number;
	liked: string[];
	disliked: string[];
}

export const freshTally = (): SwipeTally => ({ next: 0, liked: [], disliked: [] });

/**
 * Records the verdict on the current option. The payload comes back only with the
 * decision on the last option, so a swipe sends exactly once.
 */
export function decide(
	tally: SwipeTally,
	options: readonly ActivityOption[],
	verdict: SwipeVerdict
): { tally: SwipeTally; payload: SwipeAnswer | null } {
	const option = options[tally.next];
	if (!option) return { tally, payload: null };
	const next: SwipeTally = {
		next: tally.next + 1,
		liked: verdict === 'liked' ? [...tally.liked, option.id] : tally.liked,
		disliked: verdict === 'disliked' ? [...tally.disliked, option.id] : tally.disliked
	};
	const payload = next.next === options.length ? { likedOptionIds: [...next.liked], dislikedOptionIds: [...next.disliked] } : null;
	return { tally: next, payload };
}

/** The accessible name of the current card; `position` is 1-based. */
export function swipeCardName(label: string, position: number, count: number): string {
	return `${label}. ${position} of ${count}. Use the buttons or left and right arrow keys.`;
}
