/*
 * Fills one player's Social Bank from a fixed list, using the ordinary store calls. Each link is
 * saved first, because the row id that save returns is what the reading or status is then written
 * to. The listed links end as ready, unavailable or failed, none of which the reader takes up.
 */
import type { Db } from '../database/handle';
import { canonicalUrl } from './links';
import { createSocialStore } from './store';
import { createUsers } from '../account/users';

/**
 * An entry carries either a reading or a status; one with neither would stay as save left it.
 */
const links = [
	{
		url: 'https://www.bbc.co.uk/food/recipes/grandmas_apple_cake',
		reason: 'recipes',
		annotation: 'The one Nan made every autumn. Try it with cream.',
		reading: {
			title: 'Grandma’s apple cake',
			summary: 'A soft, spiced apple cake that needs nothing more than a bowl, a spoon and an afternoon.',
			topics: ['food', 'baking', 'family']
		}
	},
	{
		url: 'https://en.wikipedia.org/wiki/Day_of_the_Dead',
		reason: 'fascinating',
		annotation: null,
		reading: {
			title: 'Day of the Dead',
			summary: 'A holiday of remembrance, when families build altars for the people they have lost and welcome them home for a night.',
			topics: ['history', 'family', 'traditions']
		}
	},
	{
		url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
		reason: 'music',
		annotation: 'Still know every word.',
		reading: { title: 'The song from every school disco', summary: '', topics: ['music'] }
	},
	{
		url: 'https://www.instagram.com/p/a-sunset-in-cornwall/',
		reason: 'places',
		annotation: 'Porthcurno, one day.',
		status: 'unavailable' as const
	},
	{ url: 'https://example.org/a-page-that-broke', reason: 'think', annotation: null, status: 'failed' as const }
];

/** A few saved links in settled states (no live reading at start), a few declared interests and one verdict. */
export async function seedSocialBank(db: Db, userId: string) {
	const store = createSocialStore(db);
	await createUsers(db).setExplicitInterests(userId, ['music', 'travel', 'food']);
	for (const link of links) {
		const url = new URL(link.url);
		// Saving an address the player already has returns the existing row, so a second run adds
		// no duplicates but writes the reading or status again.
		const { row } = await store.save(userId, {
			originalUrl: url.href,
			canonicalUrl: canonicalUrl(url),
			reason: link.reason,
			annotation: link.annotation
		});
		if ('reading' in link && link.reading) await store.setReading(row.id, link.reading);
		else if ('status' in link && link.status) await store.setStatus(row.id, link.status);
	}
	// Music is both declared above and the topic of a ready link, so the verdict lands on an
	// interest that has sources.
	await store.setVerdict(userId, 'music', 'confirmed');
}
