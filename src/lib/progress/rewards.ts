// How rewards read on screen; only the celebration layer needs these.
export { isOverlayReward, isCollectibleReward, isLevelUpReward, parseReward } from './reward-parse';
export type {
	RewardCollectible,
	RewardInsight,
	CollectibleReward,
	LevelUpReward,
	InsightReward,
	MessageReward,
	UnknownReward,
	OverlayReward,
	Reward,
	RewardEntry
} from './reward-parse';
import type { CollectibleReward, Reward } from './reward-parse';

export interface ToastView {
	icon: string;
	/** Bold lead-in before the text, or null. */
	lead: string | null;
	text: string;
}

/** What a toast shows for a reward that is not an overlay. */
export function toastView(reward: Reward): ToastView {
	switch (reward.kind) {
		case 'insight':
			return { icon: '🔍', lead: 'New discovery:', text: reward.insight.title };
		case 'toast':
			return { icon: '🎉', lead: null, text: reward.message };
		default:
			return { icon: '🎉', lead: null, text: '' };
	}
}

/** The line above the card of a collectible overlay. */
export function collectibleHeadline(reward: CollectibleReward): string {
	return reward.kind === 'collectible-evolved' ? `Evolved to stage ${reward.collectible.stage}` : 'New collectible';
}
