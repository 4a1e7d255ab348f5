export type { DefinitionSummary, CollectibleSummary, CollectionProgress, CollectibleSource, CollectibleDetail } from '$lib/core/api-types';

import type { CollectibleSummary } from '$lib/core/api-types';

/** The four art inputs and title that every card record carries. */
export type CardFace = Pick<CollectibleSummary, 'collectionKey' | 'rarity' | 'stage' | 'artSeed' | 'title'>;
