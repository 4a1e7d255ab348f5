export interface DefinitionSummary {
	key: string;
	title: string;
	description: string;
}

export interface CollectibleSummary {
	id: string;
	definitionKey: string;
	title: string;
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
	createdAt: string;
}

export interface CollectionProgress {
	key: string;
	title: string;
	ownedCount: number;
	totalCount: number;
	definitions: DefinitionSummary[];
	collectibles: CollectibleSummary[];
}

export interface CollectibleSource {
	id: string;
	text: string;
	createdAt: string;
}

export interface CollectibleDetail {
	title: string;
	description: string;
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
	maxStage: number;
	stageThresholds: number[];
	contributionCount: number;
	createdAt: string;
	sources: CollectibleSource[];
}

/** The four art inputs and title that every card record carries. */
export interface CardFace {
	collectionKey: string;
	rarity: string;
	stage: number;
	artSeed: number | string;
	title: string;
}
