import type { Guide } from './guides';

/** A guide record for tests: the team's, of the digital legacy pillar, dated 2026-12-14. */
export function guideFixture(slug: string, extra: Partial<Guide> = {}): Guide {
	return {
		slug,
		title: `Guide ${slug}`,
		description: 'A description.',
		pillar: 'digital-legacy',
		publishedAt: '2026-12-14',
		updatedAt: '2026-12-14',
		author: 'The Ovindra team',
		readingMinutes: 8,
		...extra
	};
}
