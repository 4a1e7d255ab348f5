// What the shell needs on every page: reading a reward off the wire and telling overlays from toasts.
// The wire's shapes come from the schemas (types only: the readers below stay by hand, so the
// shell's first load carries no schema code).
import type {
	Collectible,
	CollectibleReward as CollectibleRewardData,
	InsightReward as InsightRewardData,
	LevelUpReward as LevelUpRewardData,
	MessageReward as MessageRewardData
} from '$schemas/game';

/** The card a reward is about; `CardFigure` draws it from the art fields. */
export type RewardCollectible = Pick<Collectible, 'id' | 'title' | 'description' | 'stage' | 'collectionKey' | 'rarity' | 'artSeed'>;

/** Only the title of a discovery is shown in its toast. */
export type RewardInsight = Pick<InsightRewardData['insight'], 'title'>;

export interface CollectibleReward {
	kind: CollectibleRewardData['kind'];
	collectible: RewardCollectible;
}

export type LevelUpReward = LevelUpRewardData;

export interface InsightReward {
	kind: InsightRewardData['kind'];
	insight: RewardInsight;
}

export type MessageReward = MessageRewardData;

/** Any kind this client does not know; it still shows, as a toast without text. */
export interface UnknownReward {
	kind: 'unknown';
}

export type OverlayReward = CollectibleReward | LevelUpReward;
export type Reward = CollectibleReward | LevelUpReward | InsightReward | MessageReward | UnknownReward;

export interface RewardEntry {
	id: number;
	reward: Reward;
}

export function isOverlayReward(reward: Reward): reward is OverlayReward {
	return isCollectibleReward(reward) || isLevelUpReward(reward);
}

export function isCollectibleReward(reward: Reward): reward is CollectibleReward {
	return reward.kind === 'collectible-unlocked' || reward.kind === 'collectible-evolved';
}

export function isLevelUpReward(reward: Reward): reward is LevelUpReward {
	return reward.kind === 'level-up';
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
	return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
	return typeof value === 'number' && Number.isInteger(value);
}

function parseCollectible(value: unknown): RewardCollectible | null {
	if (!isObject(value)) return null;
	const { id, title, description, stage, collectionKey, rarity, artSeed } = value;
	if (typeof id !== 'string' || id === '' || typeof title !== 'string') return null;
	if (typeof stage !== 'number' || !Number.isFinite(stage)) return null;
	if (typeof collectionKey !== 'string' || typeof rarity !== 'string') return null;
	if (!(typeof artSeed === 'number' && Number.isFinite(artSeed)) && typeof artSeed !== 'string') return null;
	return {
		id,
		title,
		description: typeof description === 'string' ? description : '',
		stage,
		collectionKey,
		rarity,
		artSeed
	};
}

/**
 * Reads a reward that arrived from the service. Overlay and text rewards whose fields are
 * missing are refused (null) rather than shown half-empty; any kind this client does not know
 * is read as the one `unknown` kind.
 */
export function parseReward(data: unknown): Reward | null {
	if (!isObject(data) || typeof data.kind !== 'string' || data.kind === '') return null;
	const { kind } = data;
	switch (kind) {
		case 'collectible-unlocked':
		case 'collectible-evolved': {
			const collectible = parseCollectible(data.collectible);
			return collectible ? { kind, collectible } : null;
		}
		case 'level-up':
			return isWhole(data.level) && data.level >= 1 ? { kind, level: data.level } : null;
		case 'insight':
			return isObject(data.insight) && typeof data.insight.title === 'string' ? { kind, insight: { title: data.insight.title } } : null;
		case 'toast':
			return typeof data.message === 'string' ? { kind, message: data.message } : null;
		default:
			return { kind: 'unknown' };
	}
}
