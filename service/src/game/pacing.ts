/** Rewards shown full-screen; every other kind is a toast. */
export type OverlayReward =
	| { kind: 'collectible-unlocked'; collectible: { title: string; stage: number } }
	| { kind: 'collectible-evolved'; collectible: { title: string; stage: number } }
	| { kind: 'level-up'; level: number };

/** At most one full-screen moment in any run of this many answers. */
export const OVERLAY_SPACING = 3;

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

/**
 * Which of one answer's big rewards comes up full-screen and which are told in a toast line.
 * A full-screen moment needs `OVERLAY_SPACING` answers since the last one; the weightiest
 * reward takes it (a higher stage before a level before a new card). Nothing is left untold.
 */
export function paceRewards(rewards: OverlayReward[], answerNumber: number, lastOverlayAnswer: number | null) {
	const rested = lastOverlayAnswer === null || answerNumber - lastOverlayAnswer >= OVERLAY_SPACING;
	if (!rested || rewards.length === 0) return { overlay: null, told: rewards.map(toastText) };
	const overlay = rewards.reduce((best, r) => (weight(r) > weight(best) ? r : best));
	return { overlay, told: rewards.filter((r) => r !== overlay).map(toastText) };
}
