import type { CollectibleReward, InsightReward, LevelUpReward, MessageReward } from '../../../schemas/game';

/** Rewards shown full-screen (every other kind is a toast), as far as pacing reads them. */
export type OverlayReward =
	| { kind: CollectibleReward['kind']; collectible: Pick<CollectibleReward['collectible'], 'title' | 'stage'> }
	| Pick<LevelUpReward, 'kind' | 'level'>;

/** Never two full-screen moments within this many answers. */
export const OVERLAY_SPACING = 3;
/** The opening answers, in which a new player sees the game open up. */
export const OPENING_ANSWERS = 20;
/** Full-screen moments the opening may hold at most. */
export const OPENING_OVERLAYS = 6;
/** Once past the opening: at most `LATER_OVERLAYS` full-screen moments in any `LATER_WINDOW` answers. */
export const LATER_WINDOW = 10;
export const LATER_OVERLAYS = 2;
/** A toast goes out on at most one answer in this many; the lines of the others wait for the next. */
export const TOAST_SPACING = 2;
/**
 * A toast waits this many answers after a full-screen moment shown since the last toast: the
 * client restarts every toast's timer at each change of its queue, and closing the overlay is
 * one, so a toast sent sooner would find the last still up and keep both there.
 */
export const TOAST_AFTER_OVERLAY = 3;

function weight(reward: OverlayReward): number {
	if (reward.kind === 'collectible-evolved') return 10 + reward.collectible.stage;
	if (reward.kind === 'level-up') return 5;
	return 1;
}

export function toastText(reward: OverlayReward): string {
	switch (reward.kind) {
		case 'collectible-unlocked':
			return `New card: ${reward.collectible.title}`;
		case 'collectible-evolved':
			return `${reward.collectible.title} grew to stage ${reward.collectible.stage}`;
		case 'level-up':
			return `Level ${reward.level}. Every answer is another piece of you, kept.`;
	}
}

/** Whether answer `n` may come up full-screen, given the answers that already did. */
export function overlayAllowed(n: number, earlier: readonly number[]): boolean {
	if (earlier.some((p) => n - p < OVERLAY_SPACING)) return false;
	if (n <= OPENING_ANSWERS) return earlier.filter((p) => p <= OPENING_ANSWERS).length < OPENING_OVERLAYS;
	return earlier.filter((p) => n - p < LATER_WINDOW).length < LATER_OVERLAYS;
}

/** The overlay answers worth remembering after answer `n`: the opening's, while it lasts, and the last window's. */
export function keptOverlays(n: number, overlays: readonly number[]): number[] {
	return overlays.filter((p) => n < OPENING_ANSWERS || n - p < LATER_WINDOW);
}

/**
 * Which of one answer's big rewards comes up full-screen and which are told in a toast line.
 * The weightiest reward takes the screen when the pacing allows one (a higher stage before a
 * level before a new card); nothing is left untold.
 */
export function paceRewards<R extends OverlayReward>(rewards: R[], answerNumber: number, earlierOverlays: readonly number[]) {
	if (rewards.length === 0 || !overlayAllowed(answerNumber, earlierOverlays)) return { overlay: null, told: rewards.map(toastText) };
	const overlay = rewards.reduce((best, r) => (weight(r) > weight(best) ? r : best));
	return { overlay, told: rewards.filter((r) => r !== overlay).map(toastText) };
}

/** A small moment of one answer, told in a toast. */
export type ToastLine = { text: string; insight?: { id: string; title: string } };

export type ToastReward = MessageReward | InsightReward;

/**
 * One toast for everything an answer has to tell, at most every `TOAST_SPACING` answers and
 * `TOAST_AFTER_OVERLAY` after a full-screen moment since the last toast: the lines of an answer
 * that may not send one are held and go out with the next that may. A lone discovery keeps its kind.
 */
export function paceToast(
	answerNumber: number,
	lastToastAnswer: number | null,
	held: readonly ToastLine[],
	lines: readonly ToastLine[],
	overlays: readonly number[] = []
) {
	const all = [...held, ...lines];
	const since = lastToastAnswer ?? 0;
	const due =
		(lastToastAnswer === null || answerNumber - lastToastAnswer >= TOAST_SPACING) &&
		overlays.every((o) => o < since || o >= answerNumber || answerNumber - o >= TOAST_AFTER_OVERLAY);
	if (all.length === 0 || !due) return { toast: null, held: all, lastToastAnswer };
	const [only] = all;
	const toast: ToastReward =
		all.length === 1 && only.insight
			? { kind: 'insight', insight: only.insight }
			: { kind: 'toast', message: all.map((l) => l.text).join(' · ') };
	return { toast, held: [] as ToastLine[], lastToastAnswer: answerNumber };
}
