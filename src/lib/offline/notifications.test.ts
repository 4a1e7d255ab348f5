// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { attachNotifications, readNotice, safePath, type NotificationScopeLike, type WindowClientLike } from './notifications';

const origin = 'https://ovindra.test';

/**
 * Stands in for the worker's global scope: keeps the attached handlers by event type and records
 * the notifications shown and windows opened. `open` is the list of windows the handlers find.
 */
function fakeScope(open: WindowClientLike[] = []) {
	const handlers: Record<string, (event: never) => void> = {};
	const shown: { title: string; options: NotificationOptions }[] = [];
	const opened: string[] = [];
	const scope: NotificationScopeLike = {
		location: { origin },
		registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
		clients: { matchAll: async () => open, openWindow: async (url) => void opened.push(url) },
		// Holds one handler per type; a second listener for the same type would replace the first.
		addEventListener: (type: string, listener: (event: never) => void) => (handlers[type] = listener)
	} as NotificationScopeLike;
	attachNotifications(scope);
	// Plays the browser's part: hands the event a `waitUntil`, waits for the promises given to it
	// before the handler returns, and answers how many were given.
	const dispatch = async (type: string, event: object) => {
		const work: Promise<unknown>[] = [];
		handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) } as never);
		await Promise.all(work);
		return work.length;
	};
	return { shown, opened, dispatch };
}

describe('push messages in the worker', () => {
	it('shows the message as a notification that remembers where it leads', async () => {
		const { shown, dispatch } = fakeScope();
		const data = {
			json: () => ({ title: 'Your streak is waiting', body: 'Keep your 4-day streak going.', url: '/explore', tag: 'daily-reminder' })
		};
		// The 1 shows that the work went through `waitUntil`, which keeps a worker alive until the
		// notification is shown.
		expect(await dispatch('push', { data })).toBe(1);
		expect(shown).toEqual([
			{
				title: 'Your streak is waiting',
				options: expect.objectContaining({ body: 'Keep your 4-day streak going.', tag: 'daily-reminder', data: { url: '/explore' } })
			}
		]);
	});

	// Three ways to have no usable message: nothing sent, `json()` throwing, and JSON that parses
	// but is not an object with fields.
	it.each([
		['no data', null],
		['data that is not JSON', { json: () => JSON.parse('{') }],
		['a list', { json: () => [1, 2] }]
	])('shows the plain reminder for %s', (_, data) => {
		expect(readNotice(data as never)).toEqual({ title: 'Ovindra', body: 'Your streak is waiting.', url: '/explore', tag: 'ovindra' });
	});

	// `//elsewhere.test` names another host despite its leading slash, and URL parsers read the
	// backslash in `/\elsewhere.test` as a slash, with the same result. `/profile` belongs to the
	// site and still gives `/explore`, so being local is not enough.
	it.each([
		['/explore', '/explore'],
		['/explore?activity=story-7', '/explore?activity=story-7'],
		['https://elsewhere.test/explore', '/explore'],
		['//elsewhere.test/explore', '/explore'],
		['/\\elsewhere.test', '/explore'],
		['/profile', '/explore'],
		['javascript:alert(1)', '/explore'],
		[42, '/explore']
	])('a press on a notice leading to %j opens %s', (given, path) => {
		expect(safePath(given)).toBe(path);
	});

	it('a press opens Explore in a new window when none is open', async () => {
		const { opened, dispatch } = fakeScope();
		const close = vi.fn();
		// The encoded space has to reach the opened address as `%20`, neither decoded nor encoded
		// twice.
		await dispatch('notificationclick', { notification: { data: { url: '/explore?activity=a%201' }, close } });
		expect(close).toHaveBeenCalled();
		expect(opened).toEqual([`${origin}/explore?activity=a%201`]);
	});

	it('a press brings an open tab of the site to Explore rather than opening another', async () => {
		const tab = { url: `${origin}/profile`, focus: vi.fn(async () => undefined), navigate: vi.fn(async () => undefined) };
		const other = { url: 'https://elsewhere.test/', focus: vi.fn(), navigate: vi.fn() };
		// The foreign window comes first, so the handler must choose by origin rather than take
		// the first one. The site's own tab qualifies although it shows `/profile`.
		const { opened, dispatch } = fakeScope([other, tab]);
		await dispatch('notificationclick', { notification: { data: { url: '/explore' }, close: () => {} } });
		expect(tab.focus).toHaveBeenCalled();
		expect(tab.navigate).toHaveBeenCalledWith(`${origin}/explore`);
		expect(other.navigate).not.toHaveBeenCalled();
		expect(opened).toEqual([]);
	});
});
