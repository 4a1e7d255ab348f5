import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentDirFrom } from '../config';

/**
 * A file of the content folder that the client builds in too, so that a rule both apply has one
 * owner. Read at first use and checked, so a damaged file stops the first rule that needs it.
 */
function sharedData<T>(file: string, read: (data: Record<string, unknown>) => T | undefined): () => T {
	let value: T | undefined;
	return () => {
		if (value !== undefined) return value;
		const path = join(contentDirFrom(), file);
		const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
		const checked = data && typeof data === 'object' ? read(data as Record<string, unknown>) : undefined;
		if (checked === undefined) throw new Error(`${path} does not hold the game rule it should`);
		return (value = checked);
	};
}

/** XP a level spans for each step of its number: level n spans n × this. */
export const spanPerLevel = sharedData('levels.json', ({ spanPerLevel: span }) =>
	typeof span === 'number' && Number.isSafeInteger(span) && span > 0 ? span : undefined
);

/** The rarity of each card stage, stage 1 first. */
export const stageRarities = sharedData('stages.json', ({ rarities }) =>
	Array.isArray(rarities) && rarities.length > 0 && rarities.every((r) => typeof r === 'string' && r.length > 0)
		? (rarities as readonly string[])
		: undefined
);
