/*
 * Pins down how card views are fetched, kept and picked ahead of time. The cache cases inject a
 * fake loader whose modules export plain strings, so a view can be compared directly and the
 * fetches counted. The remaining cases check which keys a queue asks for, and that the cache keeps
 * those keys apart from format names.
 */
import { describe, expect, it, vi } from 'vitest';
import { createViewCache, kindViews, viewsAhead } from './views';

const activity = (format: string) => ({ kind: 'activity', activity: { format } });
const discovery = { kind: 'discovery' };

describe('the view cache', () => {
	it('fetches each format once, however many cards ask at the same time', async () => {
		const load = vi.fn(async (format: string) => ({ default: `view of ${format}` }));
		const views = createViewCache(load);
		// Both calls start before either settles, so they must share one fetch in flight; the load
		// after them covers a fetch already finished.
		const [a, b] = await Promise.all([views.load('swipe'), views.load('swipe')]);
		await views.load('swipe');
		expect(a).toBe('view of swipe');
		expect(b).toBe(a);
		expect(load).toHaveBeenCalledExactlyOnceWith('swipe');
		expect(views.ready('swipe')).toBe(a);
	});

	it('plays an unknown format with the story view', async () => {
		const load = vi.fn(async (format: string) => ({ default: format }));
		const views = createViewCache(load);
		expect(await views.load('hologram')).toBe('story');
		// The view is stored under the resolved key, so both names reach one entry.
		expect(views.ready('story')).toBe('story');
		expect(views.ready('hologram')).toBe('story');
	});

	it('has nothing ready before or after a failed fetch, and tries again when asked again', async () => {
		// One rejection, then one good answer: a hidden second attempt inside the first load would
		// use up the good answer and break the rejection expected below.
		const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ default: 'ranking view' });
		const views = createViewCache(load);
		expect(views.ready('ranking')).toBeUndefined();
		await expect(views.load('ranking')).rejects.toThrow('Failed to fetch');
		expect(views.ready('ranking')).toBeUndefined();
		expect(await views.load('ranking')).toBe('ranking view');
		expect(load).toHaveBeenCalledTimes(2);
	});
});

describe('views ahead', () => {
	it.each([
		['the card shown and the next', [activity('swipe'), activity('ranking'), activity('story')], ['swipe', 'ranking']],
		['one of each, repeats left out', [activity('swipe'), activity('swipe')], ['swipe']],
		[
			'a discovery and a saved link by their kind',
			[discovery, { kind: 'resurface' }, activity('story')],
			[kindViews.discovery, kindViews.resurface]
		],
		['a kind this client does not know left out', [{ kind: 'hologram' }, activity('ranking')], ['ranking']],
		['an unknown format as a story', [activity('hologram')], ['story']],
		['nothing for an empty queue', [], []]
	])('%s', (_name, queue, expected) => {
		// The default count of 2 applies, so the story in third place of the first row adds
		// nothing.
		expect(viewsAhead(queue)).toEqual(expected);
	});

	it('keeps a format named like a kind of card a format', async () => {
		const load = vi.fn(async (key: string) => ({ default: key }));
		const views = createViewCache(load);
		// Without the prefix that kindViews puts on its keys, the name is an unknown format and
		// falls back to story.
		expect(await views.load('discovery')).toBe('story');
		expect(await views.load(kindViews.discovery)).toBe(kindViews.discovery);
	});
});
