import { legacyAudiences } from '$lib/core/vocabulary';
import type { AccountExport, Reader, Story, StoryChapter, StoryEntry } from '$lib/core/api';

/** The word the player types to confirm that the account goes. */
export const CONFIRM_WORD = 'DELETE';

/** Only the word itself confirms; spaces around it are forgiven, other casing is not. */
export const confirmsDeletion = (typed: string): boolean => typed.trim() === CONFIRM_WORD;

const pad = (n: number) => String(n).padStart(2, '0');

/** `ovindra-{date}.json`, the date being the device's own day. */
export function exportFileName(now: Date = new Date()): string {
	return `ovindra-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** Names joined as people say them: "Ada", "Ada and Tom", "Ada, Tom and Rosa". */
export function joinSpoken(names: readonly string[]): string {
	if (names.length <= 1) return names[0] ?? '';
	return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export function bookTitle(story: Pick<Story, 'displayName'>): string {
	const name = story.displayName?.trim();
	return name ? `The story of ${name}` : 'My story';
}

/** The dedication: the people named first, else who the story is built for; empty when neither is known. */
export function dedication(story: Pick<Story, 'buildingFor' | 'lovedOneNames'>): string {
	if (story.lovedOneNames.length > 0) return `For ${joinSpoken(story.lovedOneNames)}`;
	const titles = story.buildingFor
		.map((key) => legacyAudiences.find((a) => a.key === key)?.title)
		.filter((t): t is string => Boolean(t))
		.map((t) => t.charAt(0).toLowerCase() + t.slice(1));
	return titles.length > 0 ? `For ${joinSpoken(titles)}` : '';
}

export const answerCount = (story: { chapters: readonly StoryChapter[] }): number =>
	story.chapters.reduce((sum, c) => sum + c.regions.reduce((n, r) => n + r.answers.length, 0), 0);

/** Hands the export to the browser as a file download. */
export function saveExport(data: AccountExport, now: Date = new Date(), doc: Document = document): string {
	const name = exportFileName(now);
	const url = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
	const link = doc.createElement('a');
	link.href = url;
	link.download = name;
	link.hidden = true;
	doc.body.append(link);
	link.click();
	link.remove();
	// The click has handed the file over; the address can go once the browser has read it.
	setTimeout(() => URL.revokeObjectURL(url), 10_000);
	return name;
}

/** The key a chapter is shared or left out by; the chapter without a collection goes by `other`. */
export const chapterKey = (chapter: Pick<StoryChapter, 'key'>): string => chapter.key ?? 'other';

const mapAnswers = (story: Story, change: (entry: StoryEntry) => StoryEntry | null): Story => ({
	...story,
	chapters: story.chapters
		.map((chapter) => ({
			...chapter,
			regions: chapter.regions
				.map((region) => ({ ...region, answers: region.answers.map(change).filter((a): a is StoryEntry => a !== null) }))
				.filter((region) => region.answers.length > 0)
		}))
		.filter((chapter) => chapter.regions.length > 0)
});

/** The book with one answer's words replaced. */
export const withAnswerWords = (story: Story, id: string, answer: string, editedAt: string | null): Story =>
	mapAnswers(story, (entry) => (entry.id === id ? { ...entry, answer, editedAt } : entry));

/** The book without one answer; a region or chapter left empty goes with it. */
export const withoutAnswer = (story: Story, id: string): Story => mapAnswers(story, (entry) => (entry.id === id ? null : entry));

/** The book with one chapter shared with readers or left out. */
export const withChapterShared = (story: Story, key: string, shared: boolean): Story => ({
	...story,
	chapters: story.chapters.map((chapter) => (chapterKey(chapter) === key ? { ...chapter, shared } : chapter))
});

/** "Read 7 March 2025" or "Not opened yet", for the list of readers. */
export const lastReadText = (reader: Pick<Reader, 'lastReadAt'>, format: (iso: string) => string): string =>
	reader.lastReadAt ? `Last read ${format(reader.lastReadAt)}` : 'Not opened yet';
