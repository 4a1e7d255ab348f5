/*
 * Builds complete collection records for tests from fixed defaults, so a test names only the
 * fields it cares about; `extra` is spread last and wins.
 */
import type { CollectibleDetail, CollectibleSummary, CollectionProgress } from './types';

/**
 * A field given in `extra` as undefined still replaces its default.
 */
export function summary(id: string, definitionKey: string, extra: Partial<CollectibleSummary> = {}): CollectibleSummary {
	return {
		id,
		definitionKey,
		title: `Card ${definitionKey}`,
		collectionKey: 'my-story',
		rarity: 'common',
		stage: 1,
		artSeed: 7,
		createdAt: '2025-03-07T12:00:00Z',
		...extra
	};
}

/**
 * `key` and `title` have no default, so the type demands them; the counts stay 0 even when lists
 * are passed.
 */
export function progress(extra: Partial<CollectionProgress> & Pick<CollectionProgress, 'key' | 'title'>): CollectionProgress {
	return { ownedCount: 0, totalCount: 0, definitions: [], collectibles: [], ...extra };
}

export function detail(extra: Partial<CollectibleDetail> = {}): CollectibleDetail {
	return {
		id: 'card-1',
		title: 'Where the Heart Lives',
		description: 'The homes you have lived in and what made each one yours.',
		collectionKey: 'my-story',
		rarity: 'uncommon',
		stage: 2,
		artSeed: 2174263929,
		maxStage: 4,
		stageThresholds: [1, 3, 6, 10],
		contributionCount: 4,
		createdAt: '2025-03-07T12:00:00Z',
		sources: [],
		...extra
	};
}

export { deferred } from '$lib/testing/deferred';
