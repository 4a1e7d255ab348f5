/*
 * Checks which API paths are read at a cold start for a given page path, and how the device's note
 * of a finished welcome widens or narrows that list. The note is written, replaced and cleared
 * through a storage object that each test creates for itself.
 */
import { describe, expect, it } from 'vitest';
import { FEED_COUNT } from '$lib/play/feed';
import { createStorage } from '../platform/storage';
import { earlyReads, forgetWelcome, rememberWelcome, welcomeDone } from './early-reads';

const shell = ['/api/me', '/api/progression'];

describe('early reads', () => {
	// The feed rows use the play module's FEED_COUNT while early-reads.ts has its own constant, so
	// they fail if the two drift apart. `a%2Fb` stays one segment because the path is split before
	// it is decoded.
	it.each([
		['/explore', [...shell, `/api/discovery/feed?count=${FEED_COUNT}`]],
		['/', [...shell, `/api/discovery/feed?count=${FEED_COUNT}`]],
		['/map', shell],
		['/profile', shell],
		['/collection', [...shell, '/api/collections']],
		['/collection/card%20one', [...shell, '/api/collectibles/card%20one']],
		['/collection/a%2Fb', [...shell, '/api/collectibles/a%2Fb']],
		['/ofrenda', [...shell, '/api/ofrenda']],
		['/social-bank', [...shell, '/api/social-bank/items', '/api/interests']]
	])('%s reads the player, their progression and the screen at once', (path, reads) => {
		expect(earlyReads(path, true)).toEqual(reads);
	});

	it.each(['/explore', '/collection', '/ofrenda', '/social-bank'])(
		'%s reads only the player and their progression while the welcome may be unfinished',
		(path) => {
			expect(earlyReads(path, false)).toEqual(shell);
		}
	);

	// The last path has a cut-off percent escape: decoding it throws, and that too must give an
	// empty list.
	it.each(['/faq', '/auth/login', '/onboarding/1', '/profile/story', '/explore/more', '/collection/a/b', '/collection/%E0%A4%A'])(
		'%s is no screen of the shell and reads nothing early',
		(path) => {
			expect(earlyReads(path, true)).toEqual([]);
		}
	);
});

describe('what the device remembers of the welcome', () => {
	it.each([
		[{ onboardingCompleted: true }, true],
		[{ onboardingCompleted: false }, false],
		[{}, false],
		[null, false]
	])('after reading %j the welcome counts as finished: %s', (me, done) => {
		const store = createStorage(() => null);
		// A finished welcome is stored first, so the false rows prove that the second call removes
		// it.
		rememberWelcome({ onboardingCompleted: true }, store);
		rememberWelcome(me, store);
		expect(welcomeDone(store)).toBe(done);
	});

	it('forgets it on sign-out', () => {
		const store = createStorage(() => null);
		rememberWelcome({ onboardingCompleted: true }, store);
		forgetWelcome(store);
		expect(welcomeDone(store)).toBe(false);
	});
});
