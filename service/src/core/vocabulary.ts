/*
 * Reads the content folder's vocabulary.json once, synchronously, as the module loads, so a
 * missing or malformed file fails the import and later edits show only after a restart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentDirFrom } from './config';

interface KeyTitle {
	key: string;
	title: string;
}

// The same lists the client shows, read from the content folder.
const shared = JSON.parse(readFileSync(join(contentDirFrom(), 'vocabulary.json'), 'utf8')) as Record<
	'categories' | 'collections' | 'interestTopics' | 'legacyAudiences',
	KeyTitle[]
>;

export const categories: readonly KeyTitle[] = shared.categories;
export const collections: readonly KeyTitle[] = shared.collections;
export const interestTopics: readonly KeyTitle[] = shared.interestTopics;
/**
 * Keys alone, for membership tests without scanning the list; a repeated key counts once here.
 */
export const interestTopicKeys = new Set(shared.interestTopics.map((t) => t.key));
/**
 * Titles of these stay inside the module.
 */
export const legacyAudienceKeys = new Set(shared.legacyAudiences.map((a) => a.key));
