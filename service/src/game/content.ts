import { readFileSync, readdirSync } from 'node:fs';
import { expandTheme, type CardTheme } from './templates';
import { join } from 'node:path';
import { contentDirFrom } from '../core/config';
import type { Activity as PublicActivity } from '../../../schemas/game';
import { sharedRules } from './shared-data';
import type { Activity } from './activity';

export type { Activity, Format } from './activity';

export interface CardDefinition {
	key: string;
	collection: string;
	title: string;
	description: string;
	themeTag: string;
	stageThresholds: number[];
}

export interface GameContent {
	activities: Activity[];
	activityById: Map<string, Activity>;
	cards: CardDefinition[];
	cardByKey: Map<string, CardDefinition>;
}

const cache = new Map<string, GameContent>();

/** The card themes, one file per collection, in name order so the expansion order is fixed. */
export function themeFiles(contentDir = contentDirFrom()): string[] {
	const dir = join(contentDir, 'themes');
	return readdirSync(dir)
		.filter((name) => name.endsWith('.json'))
		.sort()
		.map((name) => join(dir, name));
}

/** The activity bank and the card definitions, read once per content folder. */
export function loadContent(contentDir: string): GameContent {
	const cached = cache.get(contentDir);
	if (cached) return cached;
	const activities = [
		...(JSON.parse(readFileSync(join(contentDir, 'activities.json'), 'utf8')) as Activity[]),
		...themeFiles(contentDir).flatMap((file) => (JSON.parse(readFileSync(file, 'utf8')) as CardTheme[]).flatMap(expandTheme))
	];
	const cards = JSON.parse(readFileSync(join(contentDir, 'cards.json'), 'utf8')) as CardDefinition[];
	// Checked here, at start, rather than at the first answer that levels up or grows a card.
	sharedRules(contentDir);
	const activityById = new Map(activities.map((a) => [a.id, a]));
	if (activityById.size !== activities.length) {
		const seen = new Set<string>();
		const twice = activities.find((a) => seen.has(a.id) || !seen.add(a.id));
		throw new Error(`Two activities share the id ${twice?.id}`);
	}
	const content: GameContent = {
		activities,
		activityById,
		cards,
		cardByKey: new Map(cards.map((c) => [c.key, c]))
	};
	cache.set(contentDir, content);
	return content;
}

/** The activity as the client reads it: everything but the service's own bookkeeping. */
export function publicActivity({ card: _card, ...activity }: Activity): PublicActivity {
	return activity;
}
