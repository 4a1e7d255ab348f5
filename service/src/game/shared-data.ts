import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentDirFrom } from '../core/config';

/** The game rules the client builds in too, from data files of the content folder, so each has one owner. */
export interface SharedRules {
	/** XP a level spans for each step of its number: level n spans n × this. */
	spanPerLevel: number;
	/** The rarity of each card stage, stage 1 first. */
	stageRarities: readonly string[];
}

const cache = new Map<string, SharedRules>();

function read(contentDir: string, file: string): Record<string, unknown> {
	const path = join(contentDir, file);
	const text = readFileSync(path, 'utf8');
	let data: unknown;
	try {
		data = JSON.parse(text);
	} catch (error) {
		throw new Error(`${path} is not JSON: ${(error as Error).message}`);
	}
	return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

function damaged(contentDir: string, file: string, what: string): Error {
	return new Error(`${join(contentDir, file)} does not hold ${what}`);
}

/** Read once per folder and checked; the content loader asks at start, so a missing or damaged file stops the start. */
export function sharedRules(contentDir = contentDirFrom()): SharedRules {
	const known = cache.get(contentDir);
	if (known) return known;
	const { spanPerLevel } = read(contentDir, 'levels.json');
	if (typeof spanPerLevel !== 'number' || !Number.isSafeInteger(spanPerLevel) || spanPerLevel <= 0) {
		throw damaged(contentDir, 'levels.json', 'a whole, positive "spanPerLevel"');
	}
	const { rarities } = read(contentDir, 'stages.json');
	if (!Array.isArray(rarities) || rarities.length === 0 || !rarities.every((r) => typeof r === 'string' && r.length > 0)) {
		throw damaged(contentDir, 'stages.json', 'a list of "rarities", one for each stage');
	}
	const rules = { spanPerLevel, stageRarities: rarities as string[] };
	cache.set(contentDir, rules);
	return rules;
}
