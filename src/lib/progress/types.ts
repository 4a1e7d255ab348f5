export type { RegionState, Region, Quest, Progression, ProgressionChange } from '$lib/core/api-types';
