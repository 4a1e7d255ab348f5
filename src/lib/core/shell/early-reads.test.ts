import { describe, expect, it } from 'vitest';
import { earlyReads } from './early-reads';

const shell = ['/api/me', '/api/progression'];

describe('early reads', () => {
	it.each([
		['/explore', [...shell, '/api/discovery/feed?count=10']],
		['/map', shell],
		['/profile', shell],
		['/collection', [...shell, '/api/collections']],
		['/collection/card%20one', [...shell, '/api/collectibles/card%20one']],
		['/collection/a%2Fb', [...shell, '/api/collectibles/a%2Fb']],
		['/ofrenda', [...shell, '/api/ofrenda']],
		['/social-bank', [...shell, '/api/social-bank/items', '/api/interests']]
	])('%s reads the player, their progression and the screen at once', (path, reads) => {
		expect(earlyReads(path)).toEqual(reads);
	});

	it.each(['/', '/faq', '/auth/login', '/onboarding/1', '/profile/story', '/explore/more', '/collection/a/b', '/collection/%E0%A4%A'])(
		'%s is no screen of the shell and reads nothing early',
		(path) => {
			expect(earlyReads(path)).toEqual([]);
		}
	);
});
