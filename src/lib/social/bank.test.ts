/*
 * Runs a social bank over fake dependencies and checks what it polls, merges, reports and rolls
 * back. Each test builds its own bank with `setup`, and the tests that need a first load open it
 * and flush, so that pending promises settle before the assertions. Server pushes are played by
 * calling the handler the bank subscribed, and slow answers by promises the test settles itself.
 * The clock is fake throughout, so a poll comes only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { deferred } from '$lib/testing/deferred';
import { alreadySavedMessage, createSocialBank, savedMessage, type SocialBankDeps } from './bank.svelte';
import type { SocialBankItem } from './link';
import type { Interest } from './interests';
import { bankItem } from './fixtures';

const item = (id: string, status = 'ready'): SocialBankItem => bankItem(id, status);
const interest = (topic: string, status: Interest['status'] = null): Interest => ({
	topic,
	title: topic,
	kinds: ['explicit'],
	weight: 1,
	status
});

/**
 * Handlers are kept in a map by event name, so a test can push data as the service would and can
 * see whether the bank has unsubscribed.
 */
function setup(items: SocialBankItem[] = [], interests: Interest[] = []) {
	const handlers = new Map<string, (data: unknown) => void>();
	const deps = {
		getSocialBankItems: vi.fn(async () => items),
		saveSocialBankItem: vi.fn(),
		getInterests: vi.fn(async () => interests),
		setInterestStatus: vi.fn(async () => undefined),
		subscribe: vi.fn((event: string, handler: (data: unknown) => void) => {
			handlers.set(event, handler);
			return () => handlers.delete(event);
		}),
		onSaved: vi.fn()
	} satisfies Record<keyof SocialBankDeps, unknown>;
	// The `satisfies` above fails the type check when a dependency is missing or extra, yet leaves
	// each fake its mock methods. The cast is needed because the fakes are typed more loosely than
	// the real dependencies.
	const bank = createSocialBank(deps as unknown as SocialBankDeps);
	// A push with no handler registered does nothing.
	const push = (data: unknown) => handlers.get('socialBankItemUpdated')?.(data);
	return { bank, deps, push, handlers };
}

const made = (i: SocialBankItem) => ({ item: i, created: true });
const kept = (i: SocialBankItem) => ({ item: i, created: false });

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the next poll any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a bank starts its poll timer, or advancing the time
// would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('polling', () => {
	it('asks for the list every 4000 ms while an item is unsettled and stops once all are settled', async () => {
		const { bank, deps } = setup([item('a', 'processing'), item('b')]);
		bank.open();
		await flush();
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(1);
		// One millisecond short of the interval, the count must still be 1; the next millisecond
		// brings the second request.
		await vi.advanceTimersByTimeAsync(3999);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(1);
		await vi.advanceTimersByTimeAsync(1);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(2);

		// The second answer still had "a" processing, so a third request follows at 8000 ms and
		// finds both items settled. The 40,000 ms after it would hold ten more polls if the timer
		// were still running.
		deps.getSocialBankItems.mockResolvedValue([item('a', 'ready'), item('b')]);
		await vi.advanceTimersByTimeAsync(4000);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(3);
		expect(bank.items[0].status).toBe('ready');
		await vi.advanceTimersByTimeAsync(40_000);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(3);
		// Polls refresh the items only: the single call is the one made at opening.
		expect(deps.getInterests).toHaveBeenCalledTimes(1);
	});

	it('keeps going after a failed tick and for a status it does not know', async () => {
		const { bank, deps } = setup([item('a', 'archived')]);
		bank.open();
		await flush();
		// The tick at 4000 ms rejects and the one at 8000 ms answers, which with the first load
		// makes three calls. A failed poll leaves the list and `failure` as they were, unlike a
		// failed first load.
		deps.getSocialBankItems.mockRejectedValueOnce(new TypeError('offline'));
		await vi.advanceTimersByTimeAsync(8000);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(3);
		expect(bank.items).toHaveLength(1);
		expect(bank.failure).toBe('');
	});

	it('starts when a save brings an unsettled item and stops when the screen closes', async () => {
		const { bank, deps } = setup([item('a')]);
		const close = bank.open();
		await flush();
		// The only item is ready, so two whole intervals pass without a request.
		await vi.advanceTimersByTimeAsync(8000);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(1);
		deps.saveSocialBankItem.mockResolvedValue(made(item('new', 'pending')));
		await bank.save({ url: 'https://example.com/new', reason: 'laugh' });
		await vi.advanceTimersByTimeAsync(4000);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(2);
		close();
		// Five intervals go by after closing although "new" never settled, so it is the closing
		// that ends the polls.
		await vi.advanceTimersByTimeAsync(20_000);
		expect(deps.getSocialBankItems).toHaveBeenCalledTimes(2);
	});
});

describe('realtime updates', () => {
	it('merge the pushed item, put an unknown one first, and reload interests when one is ready', async () => {
		const { bank, deps, push } = setup([item('a', 'pending'), item('b')], [interest('music')]);
		bank.open();
		await flush();
		// "a" changes where it stands. Since it is not ready yet, the interests are not asked for
		// again and their count stays at 1.
		push(item('a', 'processing'));
		expect(bank.items.map((i) => [i.id, i.status])).toEqual([
			['a', 'processing'],
			['b', 'ready']
		]);
		expect(deps.getInterests).toHaveBeenCalledTimes(1);
		deps.getInterests.mockResolvedValue([interest('music'), interest('baking')]);
		// An id not in the list goes to the front, and its ready status triggers the reload that
		// brings in "baking".
		push(item('z', 'ready'));
		await flush();
		expect(bank.items.map((i) => i.id)).toEqual(['z', 'a', 'b']);
		expect(bank.interests.map((i) => i.topic)).toEqual(['music', 'baking']);
	});

	it('are no longer heard once the screen closes', async () => {
		const { bank, handlers } = setup();
		const close = bank.open();
		expect(handlers.has('socialBankItemUpdated')).toBe(true);
		close();
		expect(handlers.has('socialBankItemUpdated')).toBe(false);
	});
});

describe('saving', () => {
	it('says it is reading a new link, and that an old one is still here without a second entry', async () => {
		const { bank, deps } = setup([item('a')]);
		bank.open();
		await flush();
		// The first answer reports a created item, the second one that was already kept. Merging
		// the second replaces "a" in place, so the order stays n, a.
		deps.saveSocialBankItem.mockResolvedValueOnce(made(item('n', 'pending'))).mockResolvedValueOnce(kept(item('a', 'ready')));
		expect(await bank.save({ url: 'https://example.com/n', reason: 'laugh' })).toBe(true);
		expect(bank.saveMessage).toBe(savedMessage);
		expect(bank.items.map((i) => i.id)).toEqual(['n', 'a']);
		expect(await bank.save({ url: 'https://example.com/a', reason: 'laugh' })).toBe(true);
		expect(bank.saveMessage).toBe(alreadySavedMessage);
		expect(bank.items.map((i) => i.id)).toEqual(['n', 'a']);
		// `onSaved` is called for a link that was already kept as well as for a new one.
		expect(deps.onSaved).toHaveBeenCalledTimes(2);
	});

	// The first column only fills the test's title; `created` decides both which id is pushed and
	// what the service answers.
	it.each([
		['a new link whose reading update came first', true, savedMessage],
		['a link already kept, with an update before the answer', false, alreadySavedMessage]
	])('goes by the service’s answer for %s', async (_, created, message) => {
		const { bank, deps, push } = setup([item('a')]);
		bank.open();
		await flush();
		const answer = deferred<{ item: SocialBankItem; created: boolean }>();
		deps.saveSocialBankItem.mockReturnValueOnce(answer.promise);
		const saving = bank.save({ url: 'https://example.com/n', reason: 'laugh' });
		// The realtime channel tells of the link before the save's own answer arrives.
		push(item(created ? 'n' : 'a', 'processing'));
		// The answer carries an id the push has already put in the list, so merging it must not
		// add a second entry. The message has to follow `created`: judging by the list would call
		// the new link "n" an old one.
		answer.resolve({ item: item(created ? 'n' : 'a', 'processing'), created });
		expect(await saving).toBe(true);
		expect(bank.saveMessage).toBe(message);
		expect(bank.items.map((i) => i.id)).toEqual(created ? ['n', 'a'] : ['a']);
	});

	it('shows the refusal, keeps the list and the last message, and clears the alert at the next try', async () => {
		const { bank, deps } = setup([item('a')]);
		bank.open();
		await flush();
		deps.saveSocialBankItem.mockResolvedValueOnce(made(item('n', 'ready')));
		await bank.save({ url: 'https://example.com/n', reason: 'laugh' });
		// The refusal holds both a general `detail` and an error for `url`; the field's own
		// message is the one shown.
		deps.saveSocialBankItem.mockRejectedValueOnce(
			new ApiError(400, { detail: 'That link could not be saved.', errors: { url: ['That does not look like a link.'] } })
		);
		// Not awaited yet, so that `saving` can be seen as true while the request is under way.
		const saving = bank.save({ url: 'https://bad.example', reason: 'laugh' });
		expect(bank.saving).toBe(true);
		expect(await saving).toBe(false);
		expect(bank.saving).toBe(false);
		expect(bank.failure).toBe('That does not look like a link.');
		// The message still comes from the earlier save of "n": a refusal neither clears nor
		// replaces it.
		expect(bank.saveMessage).toBe(savedMessage);
		expect(bank.items.map((i) => i.id)).toEqual(['n', 'a']);
		expect(deps.onSaved).toHaveBeenCalledTimes(1);

		const next = deferred<{ item: SocialBankItem; created: boolean }>();
		deps.saveSocialBankItem.mockReturnValueOnce(next.promise);
		const again = bank.save({ url: 'https://ok.example', reason: 'laugh' });
		// The old alert is gone as soon as the next save starts, before any answer.
		expect(bank.failure).toBe('');
		next.resolve(made(item('ok')));
		await again;
	});

	it('tells an offline save apart', async () => {
		const { bank, deps } = setup();
		// `fetch` rejects with a TypeError when the network fails, so this gets the connection
		// message and not the error's own text. The bank is never opened here: saving does not
		// depend on it.
		deps.saveSocialBankItem.mockRejectedValueOnce(new TypeError('Failed to fetch'));
		await bank.save({ url: 'https://example.com', reason: 'laugh' });
		expect(bank.failure).toBe('We could not reach Ovindra. Check your connection and try again.');
	});
});

describe('loading', () => {
	it('shows the first failure and still takes the other list', async () => {
		const { bank, deps } = setup();
		// Only the items fail. The interests loaded alongside them are still kept, so one failure
		// does not discard the other answer.
		deps.getSocialBankItems.mockRejectedValueOnce(new ApiError(500, { detail: 'Items are down.' }));
		deps.getInterests.mockResolvedValueOnce([interest('music')]);
		bank.open();
		await flush();
		expect(bank.failure).toBe('Items are down.');
		expect(bank.interests).toHaveLength(1);
	});
});

describe('verdicts', () => {
	it('show at once, and go back with the message when the service refuses', async () => {
		const { bank, deps } = setup([], [interest('music'), interest('travel', 'rejected')]);
		bank.open();
		await flush();
		const answer = deferred<undefined>();
		deps.setInterestStatus.mockReturnValueOnce(answer.promise);
		// Left pending on purpose: the new status has to show before the service answers.
		const judging = bank.judge('music', 'confirmed');
		expect(bank.interests.map((i) => i.status)).toEqual(['confirmed', 'rejected']);
		answer.reject(new ApiError(503, { detail: 'Try again in a moment.' }));
		await judging;
		// "music" returns to the null it had before the press, and "travel" is untouched
		// throughout.
		expect(bank.interests.map((i) => i.status)).toEqual([null, 'rejected']);
		expect(bank.failure).toBe('Try again in a moment.');
		expect(deps.setInterestStatus).toHaveBeenCalledWith('music', 'confirmed');
	});

	it('take a verdict back with null, and switch straight from one to the other', async () => {
		const { bank, deps } = setup([], [interest('music', 'confirmed')]);
		bank.open();
		await flush();
		// Pressing the verdict that is already set withdraws it, so confirmed on confirmed sends
		// null.
		await bank.judge('music', 'confirmed');
		expect(deps.setInterestStatus).toHaveBeenLastCalledWith('music', null);
		expect(bank.interests[0].status).toBeNull();
		// From null this confirms again; the next press goes from confirmed to rejected in one
		// call, with no null sent between them.
		await bank.judge('music', 'confirmed');
		await bank.judge('music', 'rejected');
		expect(deps.setInterestStatus).toHaveBeenLastCalledWith('music', 'rejected');
		expect(bank.interests[0].status).toBe('rejected');
	});
});
