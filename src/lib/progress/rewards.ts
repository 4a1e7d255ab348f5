// How rewards read on screen; only the celebration layer needs these.
export {
	isOverlayReward,
	isCollectibleReward,
	isLevelUpReward,
	parseReward
} from './reward-parse';
export type {
	RewardCollectible,
	RewardInsight,
	CollectibleReward,
	LevelUpReward,
	InsightReward,
	MessageReward,
	OtherReward,
	OverlayReward,
	Reward,
	RewardEntry
} from './reward-parse';
import type { CollectibleReward, InsightReward, MessageReward, Reward, RewardCollectible } from './reward-parse';

export interface ToastView {
	icon: string;
	/** Bold lead-in before the text, or null. */
	lead: string | null;
	text: string;
}

/** What a toast shows for a reward that is not an overlay. */
export function toastView(reward: Reward): ToastView {
	if (reward.kind === 'insight') {
		return { icon: '🔍', lead: 'New discovery:', text: (reward as InsightReward).insight.title };
	}
	if (reward.kind === 'toast') return { icon: '🎉', lead: null, text: (reward as MessageReward).message };
	return { icon: '🎉', lead: null, text: '' };
}

/** The line above the card of a collectible overlay. */
export function collectibleHeadline(reward: CollectibleReward): string {
	return reward.kind === 'collectible-evolved' ? `Evolved to stage ${reward.collectible.stage}` : 'New collectible';
}

/** The card's own page; the id is opaque, so it is encoded as one path segment. */
export function cardPath(collectible: Pick<RewardCollectible, 'id'>): string {
	return `/collection/${encodeURIComponent(collectible.id)}`;
}

