/*
 * Checks how a player's written story is shared and kept true: inviting and removing readers, what
 * a private link shows, editing and removing answers, and memories that bring old answers back.
 * Nearly all tests talk over HTTP to one shared service, with players of their own and activities
 * taken from the real content. They change something, then read it back through the author's book,
 * the reader's link and the export. The database is opened directly where a test must see what is
 * really stored or plant a discovery with exact words. The last group calls withoutQuotesOf on its
 * own, without the service.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { freshService, inTurn, userIdOf, type Api } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { sha256 } from '../src/auth/tokens';
import { tableNames } from './schema';
import { withoutQuotesOf } from '../src/story/changes';

let service: Awaited<ReturnType<typeof freshService>>;
/**
 * Read here as well so that tests can choose activities by format, category and collection instead
 * of relying on fixed ids.
 */
const content = loadContent(new URL('../../content', import.meta.url).pathname);
const DAY = 86_400_000;

beforeAll(async () => {
	// A static site of two tiny pages. Their words, `shell` and `Page not found`, let the test of
	// the shared links tell from the body which page was served.
	const site = mkdtempSync(join(tmpdir(), 'ovindra-shared-site-'));
	writeFileSync(join(site, 'index.html'), '<!doctype html><p>shell</p>');
	writeFileSync(join(site, '404.html'), '<!doctype html><h1>Page not found</h1>');
	service = await freshService({ staticDir: site });
});
afterAll(() => service.close());
// Several tests move Date by days, and the moved clock must not reach the next test when one of
// them fails midway.
afterEach(() => vi.useRealTimers());

type Player = Awaited<ReturnType<Api['player']>>;

const stories = content.activities.filter((a) => a.format === 'story');
/**
 * Both formats are answered with an `optionId`, so these serve wherever a test needs an answer
 * that is not free text.
 */
const choices = content.activities.filter((a) => a.format === 'this-or-that' || a.format === 'would-you-rather');
/** Two stories whose cards sit in different collections, so they open two chapters. */
const [storyA, storyB] = (() => {
	const first = stories[0];
	const collectionOf = (a: Activity) => content.cardByKey.get(a.card)!.collection;
	// The `!` relies on the content having a story outside the first one's collection. With none,
	// storyB is undefined and the tests that use it fail as soon as they read its id.
	return [first, stories.find((a) => collectionOf(a) !== collectionOf(first))!];
})();

/**
 * Answers an activity through the route a player uses and insists on 200, so that a test whose
 * setup fails stops here and not at a later, more puzzling check.
 */
async function answer(api: Api, player: Player, activity: Activity, payload: unknown) {
	const answered = await api.post('/api/discovery/answers', { templateId: activity.id, payload }, player.accessToken);
	expect(answered.status).toBe(200);
	return answered.body as { xpAwarded: number; totalXp: number };
}

/**
 * A story takes its answer as free text under `text`, where the choice formats take an `optionId`.
 */
const tell = (api: Api, player: Player, activity: Activity, text: string) => answer(api, player, activity, { text });

/**
 * Invites a reader and takes the link from the developer mail list, because the answer to the
 * invitation does not contain it. The random address lets find() pick out this mail among those of
 * other tests on the same service. The token is the last part of the link's path, so `/shared/abc`
 * would give `abc`.
 */
async function invite(api: Api, player: Player, name = 'Mum', email = `r${Math.random().toString(36).slice(2, 9)}@example.test`) {
	const made = await api.post('/api/me/readers', { name, email }, player.accessToken);
	expect(made.status).toBe(201);
	const mail = (await api.get('/dev/mail.json')).body as { to: string; subject: string; link: string }[];
	const message = mail.find((m) => m.to === email)!;
	const link = new URL(message.link);
	return { reader: made.body, email, message, link, token: link.pathname.split('/').pop()! };
}

/**
 * Only the parts of a story that these tests read. `shared` is looked at in the author's own book,
 * where it marks whether readers see the chapter.
 */
type Story = {
	chapters: {
		key: string | null;
		title: string;
		shared?: boolean;
		regions: { answers: { id: string; answer: string; question: string }[] }[];
	}[];
};
/**
 * Flattens chapters and regions into one list. Tests also pass a single chapter as `{ chapters:
 * [c] }` to ask what that one holds.
 */
const answersOf = (story: Story) => story.chapters.flatMap((c) => c.regions.flatMap((r) => r.answers));

describe('readers', () => {
	it('invites a reader with a private link that only its hash stands for, lists and revokes them', async () => {
		const { api } = service;
		const author = await api.player();
		// The name carries markup on purpose. It has to reach the mail's subject as typed, while
		// the page that lists the mails must show it escaped; both are checked below.
		expect(
			(
				await api.put(
					'/api/me/profile',
					{ displayName: 'Rosa <b>&</b>', birthYear: null, timeZoneId: 'UTC', explicitInterests: [] },
					author.accessToken
				)
			).status
		).toBe(200);
		const { reader, email, message, link, token } = await invite(api, author, 'Leo');

		expect(reader).toEqual({ id: expect.any(String), name: 'Leo', email, invitedAt: expect.any(String), lastReadAt: null });
		expect(message.subject).toContain('Rosa <b>&</b>');
		expect(link.origin).toBe(service.ctx.config.siteOrigin);
		// Anchored at both ends, so the path holds nothing but the token: no id, name or address
		// that would tell whose story it is.
		expect(link.pathname).toMatch(/^\/shared\/[A-Za-z0-9_-]{43}$/);
		const page = await (await fetch(`${service.url}/dev/mail`)).text();
		expect(page).toContain('Rosa &lt;b&gt;&amp;&lt;/b&gt;');
		expect(page).not.toContain('<b>&</b>');

		// Nothing but the outgoing mail holds the link; the reader's row holds its hash.
		const db = service.ctx.db;
		for (const table of (await tableNames(db)).filter((t) => t !== 'outbox')) {
			const rows = await db.all<Record<string, unknown>>(sql`SELECT * FROM ${sql.id(table)}`);
			// The table's name is passed as the message, so a failure says where the token turned
			// up.
			expect(JSON.stringify(rows), table).not.toContain(token);
		}
		// Hashing the token from the mailed link gives the stored value, which is how a visit can
		// be matched to a reader without the link being kept.
		expect(await db.value(sql`SELECT token_hash FROM readers WHERE id = ${reader.id}`)).toBe(sha256(token));

		expect((await api.get('/api/me/readers', author.accessToken)).body).toEqual([reader]);
		// The export names the reader, and holds no more of the link than the database does.
		const exported = (await api.get('/api/me/export', author.accessToken)).body;
		expect(exported.records.readers).toEqual([
			{ id: reader.id, userId: expect.any(String), name: 'Leo', email, invitedAt: reader.invitedAt, lastReadAt: null }
		]);
		expect(JSON.stringify(exported)).not.toContain(token);
		expect((await api.get(`/api/shared/${token}/story`)).status).toBe(200);

		expect((await api.call('DELETE', `/api/me/readers/${reader.id}`, undefined, author.accessToken)).status).toBe(204);
		expect((await api.get('/api/me/readers', author.accessToken)).body).toEqual([]);
		// Removing the reader has to close both routes, as they open with the same token.
		for (const path of [`/api/shared/${token}/story`, `/api/shared/${token}/ofrenda`]) {
			expect((await api.get(path)).status).toBe(404);
		}
		// A second removal finds no reader and says so with 404, rather than repeating the 204.
		expect((await api.call('DELETE', `/api/me/readers/${reader.id}`, undefined, author.accessToken)).status).toBe(404);
	});

	// Each body is paired with the field that has to be named in `errors`. The name is tried
	// missing, blank, 61 letters long, as a number, with a control character, and as zero-width
	// spaces, which trim() does not remove and which would show up as no name at all.
	it.each([
		[{ email: 'a@example.test' }, 'name'],
		[{ name: '   ', email: 'a@example.test' }, 'name'],
		[{ name: 'x'.repeat(61), email: 'a@example.test' }, 'name'],
		[{ name: 'Mum' }, 'email'],
		[{ name: 'Mum', email: 'not an address' }, 'email'],
		[{ name: 7, email: ['a@example.test'] }, 'name'],
		[{ name: 'Mum\u0007', email: 'a@example.test' }, 'name'],
		[{ name: '\u200b\u200b', email: 'a@example.test' }, 'name']
	])('refuses the invitation %j', async (body, field) => {
		const { api } = service;
		const author = await api.player();
		const answer = await api.post('/api/me/readers', body, author.accessToken);
		expect(answer.status).toBe(400);
		expect(answer.body.errors[field]).toHaveLength(1);
		// The empty list shows that the refusal came before a reader was stored, not after.
		expect((await api.get('/api/me/readers', author.accessToken)).body).toEqual([]);
	});

	it('keeps at most 20 readers, also when the invitations arrive together, and one address once', async () => {
		const { api } = service;
		const author = await api.player();
		// Sent together, the invitations can all read the count before the others have been added.
		// The limit must hold even so: exactly 20 succeed and 3 get 409, whichever they are.
		const answers = await Promise.all(
			Array.from({ length: 23 }, (_, i) =>
				api.post('/api/me/readers', { name: `Reader ${i}`, email: `reader${i}@example.test` }, author.accessToken)
			)
		);
		expect(answers.filter((a) => a.status === 201)).toHaveLength(20);
		expect(answers.filter((a) => a.status === 409)).toHaveLength(3);
		// Which 20 got in depends on timing, so the steps below pick readers from this list and
		// not by their number.
		const listed = (await api.get('/api/me/readers', author.accessToken)).body as { id: string; email: string }[];
		expect(listed).toHaveLength(20);
		const mails = (await api.get('/dev/mail.json')).body as { to: string }[];
		// Other tests send mail through the same service, so only mails to this author's listed
		// readers are counted: 20 readers, 20 mails.
		expect(mails.filter((m) => /^reader\d+@example\.test$/.test(m.to) && listed.some((r) => r.email === m.to))).toHaveLength(20);

		// Frees a place, leaving 19. The 409 that follows can then only be about the address,
		// which listed[1] already has, and not about the limit; the capitals do not make it a new
		// one.
		await api.call('DELETE', `/api/me/readers/${listed[0].id}`, undefined, author.accessToken);
		expect((await api.post('/api/me/readers', { name: 'Again', email: listed[1].email.toUpperCase() }, author.accessToken)).status).toBe(
			409
		);
		// An address not yet on the list takes the freed place, which shows that the limit counts
		// present readers and not past ones.
		expect((await api.post('/api/me/readers', { name: 'New', email: 'new@example.test' }, author.accessToken)).status).toBe(201);
	});

	it('sends at most 40 invitations a day, however many readers were removed in between', async () => {
		const { api } = service;
		const author = await api.player();
		const statuses: number[] = [];
		for (let i = 0; i < 41; i++) {
			// The author's own address within the reader's makes it one that no other test uses,
			// and the index makes it new each time round.
			const made = await api.post('/api/me/readers', { name: `R${i}`, email: `bulk${i}-${author.email}` }, author.accessToken);
			statuses.push(made.status);
			// Removing the reader at once keeps the list at one or none, so the limit of 20
			// readers cannot be what stops the 41st invitation.
			if (made.status === 201) await api.call('DELETE', `/api/me/readers/${made.body.id}`, undefined, author.accessToken);
		}
		expect(statuses.slice(0, 40).every((s) => s === 201)).toBe(true);
		expect(statuses[40]).toBe(429);
		vi.useFakeTimers({ toFake: ['Date'] });
		// A day and one second after the invitations, the earlier ones no longer count against the
		// author.
		vi.setSystemTime(Date.now() + DAY + 1000);
		// The old access token has run out on the moved clock, so the player has to sign in again
		// before inviting anyone.
		const login = await api.post('/api/auth/login', { email: author.email, password: author.password });
		expect((await api.post('/api/me/readers', { name: 'Tomorrow', email: 'tomorrow@example.test' }, login.body.accessToken)).status).toBe(
			201
		);
	});

	it("refuses another player's reader and leaves their access alone", async () => {
		const { api } = service;
		const [author, other] = [await api.player(), await api.player()];
		const { reader, token } = await invite(api, author);
		// The same 404 as for a reader that does not exist, so the other player does not learn
		// that the id is in use.
		expect((await api.call('DELETE', `/api/me/readers/${reader.id}`, undefined, other.accessToken)).status).toBe(404);
		expect((await api.get('/api/me/readers', other.accessToken)).body).toEqual([]);
		expect((await api.get(`/api/shared/${token}/story`)).status).toBe(200);
		expect((await api.get('/api/me/readers')).status).toBe(401);
	});

	it('ends every reader’s access with the account', async () => {
		const { api } = service;
		const author = await api.player();
		const { token } = await invite(api, author);
		expect((await api.call('DELETE', '/api/me', undefined, author.accessToken)).status).toBe(204);
		expect((await api.get(`/api/shared/${token}/story`)).status).toBe(404);
		// Looked up by the token's hash. A count of zero shows that the row is gone, not just out
		// of reach because its author is.
		expect(Number(await service.ctx.db.value(sql`SELECT COUNT(*) FROM readers WHERE token_hash = ${sha256(token)}`))).toBe(0);
	});
});

describe('what a reader sees', () => {
	it('reads the shared chapters and the ofrenda, without progression, links or addresses', async () => {
		const { api } = service;
		const author = await api.player();
		expect(
			(await api.put('/api/me/legacy-audience', { buildingFor: ['children'], lovedOneNames: ['Maya'] }, author.accessToken)).status
		).toBe(200);
		await tell(api, author, storyA, 'The summer we built the raft.');
		await tell(api, author, storyB, 'Grandad’s shed, and the radio.');
		await answer(api, author, choices[0], { optionId: choices[0].options[0].id });
		// A saved link with an address and path that are easy to recognise, so that the search at
		// the end would find it if it reached a reader.
		const saved = await api.post(
			'/api/social-bank/items',
			{ url: 'https://saved.example/secret-page', reason: 'think' },
			author.accessToken
		);
		expect([200, 201]).toContain(saved.status);
		const { token, email } = await invite(api, author);

		const story = await api.get(`/api/shared/${token}/story`);
		expect(story.status).toBe(200);
		expect(answersOf(story.body).map((a) => a.answer)).toEqual(
			expect.arrayContaining(['The summer we built the raft.', 'Grandad’s shed, and the radio.'])
		);
		expect(story.body.lovedOneNames).toEqual(['Maya']);
		const ofrenda = await api.get(`/api/shared/${token}/ofrenda`);
		expect(ofrenda.status).toBe(200);
		expect(ofrenda.body.items.length).toBeGreaterThan(0);

		// Both answers are searched as text, so a leak is found at whatever depth and under
		// whatever key it sits. `"level"` is looked for with its quotes, as a key, because the
		// bare word could appear in ordinary prose.
		const seen = JSON.stringify([story.body, ofrenda.body]);
		for (const secret of [
			author.email,
			email,
			'saved.example',
			'secret-page',
			'totalXp',
			'currentStreak',
			'"level"',
			'contributionCount',
			'xp'
		]) {
			expect(seen).not.toContain(secret);
		}
	});

	it('leaves a chapter out at once, and lets it back in', async () => {
		const { api } = service;
		const author = await api.player();
		await tell(api, author, storyA, 'Left out, later let back in.');
		await tell(api, author, storyB, 'Always shared.');
		const { token } = await invite(api, author);
		const own = (await api.get('/api/me/story', author.accessToken)).body as Story;
		// Found by what it holds, because the chapter's key comes from the content and is not
		// fixed in the test.
		const chapter = own.chapters.find((c) => answersOf({ chapters: [c] }).some((a) => a.answer.startsWith('Left out')))!;
		expect(chapter.shared).toBe(true);

		expect((await api.put(`/api/me/story/chapters/${chapter.key}`, { shared: false }, author.accessToken)).status).toBe(200);
		// The link is the one sent before the chapter was left out. The choice has to act on
		// invitations that are already in someone's mailbox.
		const shared = (await api.get(`/api/shared/${token}/story`)).body as Story;
		expect(shared.chapters.map((c) => c.key)).not.toContain(chapter.key);
		expect(JSON.stringify(shared)).not.toContain('Left out');
		expect(answersOf(shared).map((a) => a.answer)).toEqual(['Always shared.']);
		// The author still reads the whole book, with the chapter marked.
		const mine = (await api.get('/api/me/story', author.accessToken)).body as Story;
		expect(mine.chapters.find((c) => c.key === chapter.key)?.shared).toBe(false);
		// The export is the author's own record, so it names the chapter that was left out and the
		// time it happened.
		const exported = (await api.get('/api/me/export', author.accessToken)).body;
		expect(exported.records.left_out_chapters).toEqual([
			{ userId: expect.any(String), collectionKey: chapter.key, leftOutAt: expect.any(String) }
		]);

		expect((await api.put(`/api/me/story/chapters/${chapter.key}`, { shared: true }, author.accessToken)).status).toBe(200);
		expect(JSON.stringify((await api.get(`/api/shared/${token}/story`)).body)).toContain('Left out');
	});

	it('keeps from readers a discovery worded from a chapter they do not see', async () => {
		const { api } = service;
		const author = await api.player();
		// Activities of one category: answering three of them is enough for the service to form
		// the discovery that is read next.
		const region = choices.filter((a) => a.category === choices[0].category);
		for (const activity of region.slice(0, 3)) await answer(api, author, activity, { optionId: activity.options[0].id });
		const [insight] = (await api.get('/api/insights', author.accessToken)).body as { id: string }[];
		// Dismissing the discovery does not take it out of the book; the shared story still lists
		// it just below.
		expect((await api.post(`/api/insights/${insight.id}/dismiss`, undefined, author.accessToken)).status).toBe(204);
		const { token } = await invite(api, author);
		const discoveries = async () => ((await api.get(`/api/shared/${token}/story`)).body.discoveries as { id: string }[]).map((d) => d.id);
		expect(await discoveries()).toEqual([insight.id]);

		// The chapter of the first of the three answers. Its key is the collection that the
		// activity's card belongs to.
		const chapter = content.cardByKey.get(region[0].card)!.collection;
		await api.put(`/api/me/story/chapters/${chapter}`, { shared: false }, author.accessToken);
		expect(await discoveries()).toEqual([]);
		// The same discovery is still there for the author. Leaving a chapter out changes what
		// readers see and nothing in the author's own book.
		expect(((await api.get('/api/me/story', author.accessToken)).body.discoveries as { id: string }[]).map((d) => d.id)).toEqual([
			insight.id
		]);
	});

	// The last two cases turn on the body: `shared` has to be a real boolean, so neither a word
	// such as `no` nor a missing value is read as false.
	it.each([
		['a chapter no book has', '/api/me/story/chapters/not-a-collection', { shared: false }, 404],
		['a word for shared', '/api/me/story/chapters/other', { shared: 'no' }, 400],
		['no answer at all', '/api/me/story/chapters/other', {}, 400]
	])('refuses %s', async (_, path, body, status) => {
		const author = await service.api.player();
		expect((await service.api.put(path, body, author.accessToken)).status).toBe(status);
	});

	it('answers every shared request with its headers, and an unknown link with the not-found page', async () => {
		const { api } = service;
		const author = await api.player();
		const { token, link } = await invite(api, author);
		// Has the form of a token but belongs to no reader, while `short` below lacks even the
		// form. Both have to end in the same 404.
		const unknown = 'A'.repeat(43);
		const paths: [string, number][] = [
			[`/api/shared/${token}/story`, 200],
			[`/api/shared/${token}/ofrenda`, 200],
			[link.pathname, 200],
			[`/api/shared/${unknown}/story`, 404],
			['/api/shared/short/ofrenda', 404],
			[`/shared/${unknown}`, 404],
			[`/shared/${token}/more`, 404]
		];
		// The headers are expected on the refusals too. A revoked or mistyped link is still a
		// private address that should not be cached, indexed or passed on as a referrer.
		for (const [path, status] of paths) {
			const response = await fetch(service.url + path);
			expect(response.status, path).toBe(status);
			expect(response.headers.get('cache-control'), path).toBe('no-store');
			expect(response.headers.get('x-robots-tag'), path).toBe('noindex');
			expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
			// A live link gets index.html and the others get 404.html, told apart by the words
			// that beforeAll wrote into the two pages.
			if (path.startsWith('/shared/')) expect(await response.text()).toContain(status === 200 ? 'shell' : 'Page not found');
		}
		// Everything else keeps the site's own policy.
		expect((await fetch(`${service.url}/api/me/story`)).headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
	});

	it('stamps a visit at most once a minute', async () => {
		const { api } = service;
		const author = await api.player();
		const { token } = await invite(api, author);
		const lastRead = async () =>
			((await api.get('/api/me/readers', author.accessToken)).body as { lastReadAt: string | null }[])[0].lastReadAt;
		// A faked Date stands still between requests, so the time they take cannot blur the marks
		// at 30 and 61 seconds.
		vi.useFakeTimers({ toFake: ['Date'] });
		await api.get(`/api/shared/${token}/story`);
		const first = await lastRead();
		expect(first).not.toBeNull();
		vi.setSystemTime(Date.now() + 30_000);
		await api.get(`/api/shared/${token}/ofrenda`);
		// Half a minute on, the first stamp still stands, and it covers the ofrenda as well as the
		// story.
		expect(await lastRead()).toBe(first);
		// 30 and 31 make 61 seconds since the first stamp, just past the minute. The visit at 30
		// seconds must not have restarted the wait, or this one would come only 31 seconds into it
		// and leave no stamp.
		vi.setSystemTime(Date.now() + 31_000);
		await api.get(`/api/shared/${token}/story`);
		expect(new Date((await lastRead())!).getTime()).toBeGreaterThan(new Date(first!).getTime() + 60_000);
	});
});

describe('the shared links’ own limit', () => {
	it('counts every shared request of an address together, whatever link it holds, and no other route', async () => {
		// A service of its own, because the other tests' shared requests come from the same
		// address and would use up the allowance of three.
		const limited = await freshService({}, { OVINDRA_SHARED_RATE_LIMIT: '3' });
		try {
			const { api } = limited;
			const author = await api.player();
			const { token } = await invite(api, author);
			// Sent one after another, as the expected statuses depend on the order. The unknown
			// link spends one of the three and the ofrenda counts along with the story, so the
			// fourth request is refused although its link is good.
			const statuses = await inTurn(
				[`/api/shared/${token}/story`, `/api/shared/${'B'.repeat(43)}/story`, `/api/shared/${token}/ofrenda`, `/api/shared/${token}/story`],
				async (path) => (await api.get(path)).status
			);
			expect(statuses).toEqual([200, 404, 200, 429]);
			expect((await api.get('/api/me/readers', author.accessToken)).status).toBe(200);
		} finally {
			await limited.close();
		}
	});
});

describe('keeping the story true', () => {
	// Read before and after a change, to show that neither the XP nor the level moved.
	async function progression(api: Api, player: Player) {
		return (await api.get('/api/progression', player.accessToken)).body as { totalXp: number; level: number };
	}

	it('edits a story’s words under its own rules; the book, the readers and the export follow, the XP stays', async () => {
		const { api } = service;
		const author = await api.player();
		await tell(api, author, storyA, 'Written in haste.');
		const { token } = await invite(api, author);
		const id = answersOf((await api.get('/api/me/story', author.accessToken)).body)[0].id;
		const before = await progression(api, author);

		// The spaces at both ends have to be trimmed off before the words are stored. The new text
		// is also far longer than the first, yet the XP must not be reckoned again from it.
		const edited = await api.call(
			'PATCH',
			`/api/me/answers/${id}`,
			{ text: '  The raft, the river, and my brother laughing for hours and hours.  ' },
			author.accessToken
		);
		expect(edited.status).toBe(200);
		expect(edited.body.answer).toBe('The raft, the river, and my brother laughing for hours and hours.');
		const words = (s: Story) => answersOf(s).map((a) => a.answer);
		expect(words((await api.get('/api/me/story', author.accessToken)).body)).toEqual([edited.body.answer]);
		expect(words((await api.get(`/api/shared/${token}/story`)).body)).toEqual([edited.body.answer]);
		expect(await progression(api, author)).toEqual(before);

		const exported = (await api.get('/api/me/export', author.accessToken)).body;
		const row = exported.records.answers.find((a: { id: string }) => a.id === id);
		// The words sit in two places, `text` and `payload`. An edit that changed only one would
		// leave the old ones readable in the other.
		expect(row).toMatchObject({ text: edited.body.answer, payload: { text: edited.body.answer }, editedAt: expect.any(String) });
		// The log keeps the kind of change and its time, the same as the answer's `editedAt`, but
		// none of the words, old or new.
		expect(exported.records.answer_changes).toEqual([
			{ id: expect.any(String), userId: expect.any(String), answerId: id, kind: 'edited', changedAt: row.editedAt }
		]);
		expect(JSON.stringify(exported)).not.toContain('Written in haste');
	});

	// Each body breaks one rule. The one with `words` shows that an unknown key is not passed over
	// with a 200 that changes nothing.
	it.each([
		['empty words', { text: '   ' }, 400],
		['words past the limit', { text: 'x'.repeat(5001) }, 400],
		['no words', { words: 'hello' }, 400],
		['a number', { text: 42 }, 400],
		['a control character', { text: 'Bell\u0007' }, 400]
	])('refuses an edit with %s and keeps the words', async (_, body, status) => {
		const { api } = service;
		const author = await api.player();
		await tell(api, author, storyA, 'Stays as it was.');
		const id = answersOf((await api.get('/api/me/story', author.accessToken)).body)[0].id;
		expect((await api.call('PATCH', `/api/me/answers/${id}`, body, author.accessToken)).status).toBe(status);
		// Read back after the refusal, since a 400 sent once the words had already been
		// overwritten would look just as good from outside.
		expect(answersOf((await api.get('/api/me/story', author.accessToken)).body)[0].answer).toBe('Stays as it was.');
	});

	it('changes only the words of the player’s own stories', async () => {
		const { api } = service;
		const [author, other] = [await api.player(), await api.player()];
		await tell(api, author, storyA, 'Mine.');
		await answer(api, author, choices[0], { optionId: choices[0].options[0].id });
		// With just two answers, this comparator puts the story first: it gives -1 when its first
		// argument is the story and 1 when it is the choice, whichever way round they come.
		const [story, choice] = answersOf((await api.get('/api/me/story', author.accessToken)).body).sort((a) =>
			a.answer === 'Mine.' ? -1 : 1
		);
		// The choice is the author's own, so it is found and refused with 400 as something that
		// has no words to edit. Another player's answer gets 404 below, as if it did not exist.
		expect((await api.call('PATCH', `/api/me/answers/${choice.id}`, { text: 'Something else' }, author.accessToken)).status).toBe(400);
		expect((await api.call('PATCH', `/api/me/answers/${story.id}`, { text: 'Theirs now' }, other.accessToken)).status).toBe(404);
		expect((await api.call('DELETE', `/api/me/answers/${story.id}`, undefined, other.accessToken)).status).toBe(404);
		expect((await api.call('DELETE', '/api/me/answers/no-such-answer', undefined, author.accessToken)).status).toBe(404);
		expect(answersOf((await api.get('/api/me/story', author.accessToken)).body).map((a) => a.answer)).toContain('Mine.');
	});

	it('edits and removes a reflection on a saved link the same way, never paid twice', async () => {
		const { api } = service;
		const author = await api.player();
		const saved = await api.post('/api/social-bank/items', { url: 'https://saved.example/bread', reason: 'recipes' }, author.accessToken);
		// The saved item's own id stands in the place of an answer id in the requests below.
		const itemId = saved.body.id as string;
		expect((await api.post(`/api/social-bank/items/${itemId}/reflect`, { text: 'For my sister.' }, author.accessToken)).status).toBe(200);
		const before = await progression(api, author);
		// Fetches a fresh export at each call, so that the reflection can be compared after each
		// step.
		const reflection = async () =>
			(await api.get('/api/me/export', author.accessToken)).body.records.social_bank_items.find((i: { id: string }) => i.id === itemId)
				.reflection;

		// Blank words are no way to empty a reflection; that takes a DELETE, which is logged as a
		// removal.
		expect((await api.call('PATCH', `/api/me/answers/${itemId}`, { text: '   ' }, author.accessToken)).status).toBe(400);
		const edited = await api.call('PATCH', `/api/me/answers/${itemId}`, { text: ' For my sister, on her birthday. ' }, author.accessToken);
		expect(edited.status).toBe(200);
		expect(await reflection()).toBe('For my sister, on her birthday.');
		expect((await api.call('DELETE', `/api/me/answers/${itemId}`, undefined, author.accessToken)).status).toBe(204);
		// The reflection is null but the item is still found, so removing the words does not
		// remove the saved link.
		expect(await reflection()).toBeNull();
		expect((await api.call('PATCH', `/api/me/answers/${itemId}`, { text: 'Back again' }, author.accessToken)).status).toBe(404);
		// Reflecting anew is a conflict, although there are no words left. If it were allowed,
		// removing and writing again would earn XP each time round.
		expect((await api.post(`/api/social-bank/items/${itemId}/reflect`, { text: 'Paid again?' }, author.accessToken)).status).toBe(409);
		expect(await progression(api, author)).toEqual(before);
		const changes = (await api.get('/api/me/export', author.accessToken)).body.records.answer_changes as {
			answerId: string;
			kind: string;
		}[];
		// Just the two changes that went through, in the order they were made. The refused blank
		// edit and the attempts after the removal leave no entry.
		expect(changes.map((c) => [c.answerId, c.kind])).toEqual([
			[itemId, 'edited'],
			[itemId, 'removed']
		]);
	});

	it('takes a story’s words out of a discovery that quotes them once they are changed or removed', async () => {
		const { api } = service;
		const author = await api.player();
		await tell(api, author, storyA, 'Sundays at my aunt’s, with the radio on and bread in the oven, every week.');
		const [told] = answersOf((await api.get('/api/me/story', author.accessToken)).body);
		const userId = await userIdOf(service.ctx.db, author.email);
		// The quote is the story's opening cut short: it stops at “bread in…” where the story goes
		// on with “the oven”. Searching the body for the full answer would therefore miss it.
		const body = 'When you said “Sundays at my aunt’s, with the radio on and bread in…”, you went straight to a feeling.';
		// Planted straight in the tables, because the test needs a discovery with exactly this
		// wording. The row added next ties it to the answer it quotes.
		await service.ctx.db.run(sql`INSERT INTO insights (id, user_id, category, title, body, created_at, resolved_at)
			VALUES ('quoting', ${userId}, ${storyA.category}, 'Warm memories', ${body}, '2026-01-01T00:00:00Z', '2026-01-02T00:00:00Z')`);
		await service.ctx.db.run(sql`INSERT INTO insight_sources (insight_id, answer_id, position) VALUES ('quoting', ${told.id}, 0)`);

		const discoveries = async () =>
			((await api.get('/api/me/story', author.accessToken)).body.discoveries as { body: string }[]).map((d) => d.body);
		// New words leave the old ones quoted nowhere; taking them out altogether leaves nothing either.
		expect((await api.call('PATCH', `/api/me/answers/${told.id}`, { text: 'Sundays, somewhere.' }, author.accessToken)).status).toBe(200);
		// The new words are not put in place of the old ones. Only the quote shrinks to “…” and
		// the rest of the sentence stands.
		expect(await discoveries()).toEqual(['When you said “…”, you went straight to a feeling.']);
		expect((await api.call('DELETE', `/api/me/answers/${told.id}`, undefined, author.accessToken)).status).toBe(204);
		expect(await discoveries()).toEqual(['When you said “…”, you went straight to a feeling.']);
		// Both the first text and the edited one begin with `Sundays`, so this one search covers
		// the two of them.
		expect(JSON.stringify((await api.get('/api/me/export', author.accessToken)).body)).not.toContain('Sundays');
	});

	it('removes an answer from the book, the export and the evidence; XP, the card and the answered activity stay', async () => {
		const { api } = service;
		const author = await api.player();
		const region = content.activities.filter(
			(a) => a.category === choices[0].category && (a.format === 'this-or-that' || a.format === 'would-you-rather')
		);
		for (const activity of region.slice(0, 3)) await answer(api, author, activity, { optionId: activity.options[0].id });
		const { token } = await invite(api, author);
		const insights = (await api.get('/api/insights', author.accessToken)).body as {
			id: string;
			body: string;
			supportingContributions: { id: string; text: string }[];
		}[];
		expect(insights.length).toBeGreaterThan(0);
		// The answer the discovery quotes, when it quotes one.
		const quoted = /“([^”]+)”/.exec(insights[0].body)?.[1];
		// Takes the contribution whose text ends with the quoted words, since there may be more in
		// front of them. When nothing is quoted or nothing matches, the first contribution serves.
		const evidence = (
			insights[0].supportingContributions.find((s) => quoted && s.text.endsWith(quoted)) ?? insights[0].supportingContributions[0]
		).id;
		const userId = await userIdOf(service.ctx.db, author.email);
		const cards = () =>
			service.ctx.db.all(
				sql`SELECT definition_key, stage, contribution_count FROM collectibles WHERE user_id = ${userId} ORDER BY definition_key`
			);
		// Both are read before the removal, as it must leave XP, level, card stages and
		// contribution counts exactly as they are here.
		const [xpBefore, cardsBefore] = [await progression(api, author), await cards()];

		expect((await api.call('DELETE', `/api/me/answers/${evidence}`, undefined, author.accessToken)).status).toBe(204);
		expect((await api.call('DELETE', `/api/me/answers/${evidence}`, undefined, author.accessToken)).status).toBe(404);

		expect(answersOf((await api.get('/api/me/story', author.accessToken)).body).map((a) => a.id)).not.toContain(evidence);
		expect(answersOf((await api.get(`/api/shared/${token}/story`)).body).map((a) => a.id)).not.toContain(evidence);
		const after = (await api.get('/api/insights', author.accessToken)).body as typeof insights;
		// The discovery itself may stay with less to support it; what has to go is its tie to the
		// removed answer.
		expect(after.flatMap((i) => i.supportingContributions.map((s) => s.id))).not.toContain(evidence);
		// Checked only when the discovery quoted something: the body must be the same sentence
		// with nothing but the quote replaced.
		if (quoted) expect(after.find((i) => i.id === insights[0].id)!.body).toBe(insights[0].body.replace(`“${quoted}”`, '“…”'));
		const exported = (await api.get('/api/me/export', author.accessToken)).body;
		expect(exported.records.answers.map((a: { id: string }) => a.id)).not.toContain(evidence);
		expect(exported.records.insight_sources.map((s: { answerId: string }) => s.answerId)).not.toContain(evidence);
		expect(exported.records.answer_changes).toEqual([expect.objectContaining({ answerId: evidence, kind: 'removed' })]);
		expect(await progression(api, author)).toEqual(xpBefore);
		expect(await cards()).toEqual(cardsBefore);
		// Its words are gone from the database too, not only hidden.
		const kept = await service.ctx.db.one<{ text: string; payload: string }>(sql`SELECT text, payload FROM answers WHERE id = ${evidence}`);
		// The row stays behind with its words emptied. Its `activity_id` is still there, and the
		// next lines read it to find the activity again.
		expect(kept).toEqual({ text: '', payload: '{}' });

		// The activity stays answered: no second helping of XP by removing and answering again.
		const activityId = await service.ctx.db.value<string>(sql`SELECT activity_id FROM answers WHERE id = ${evidence}`);
		const again = content.activityById.get(activityId!)!;
		expect(
			(await api.post('/api/discovery/answers', { templateId: again.id, payload: { optionId: again.options[0].id } }, author.accessToken))
				.status
		).toBe(409);
	});
});

describe('memories', () => {
	// Memories come through the feed as activities whose id is `memory:` followed by the id of the
	// older answer, so the prefix is enough to pick them out.
	const feedStories = async (api: Api, token: string) =>
		((await api.get('/api/discovery/feed?count=10', token)).body as { kind: string; activity?: { id: string; prompt: string } }[])
			.filter((item) => item.kind === 'activity' && item.activity!.id.startsWith('memory:'))
			.map((item) => item.activity!);

	// An access token does not outlast a jump of days, so each move of the clock is followed by a
	// new sign-in. The rest of the player is copied unchanged.
	async function signInAgain(api: Api, player: Player) {
		const login = await api.post('/api/auth/login', { email: player.email, password: player.password });
		expect(login.status).toBe(200);
		return { ...player, accessToken: login.body.accessToken as string };
	}

	it('brings back one older answer a day, never a removed one, and keeps what is added to it', async () => {
		const { api } = service;
		let author = await api.player();
		// Two answers of the same age, one of which is then removed, so that age cannot explain
		// why only the other comes back.
		await tell(api, author, storyA, 'Removed before it could come back.');
		await tell(api, author, storyB, 'The kitchen radio on Sunday mornings.');
		const book = answersOf((await api.get('/api/me/story', author.accessToken)).body);
		const removed = book.find((a) => a.answer.startsWith('Removed'))!;
		expect((await api.call('DELETE', `/api/me/answers/${removed.id}`, undefined, author.accessToken)).status).toBe(204);
		expect(await feedStories(api, author.accessToken)).toEqual([]);

		vi.useFakeTimers({ toFake: ['Date'] });
		// 29 days are still too few. The two added further down make 31, as they count from the
		// moved clock, and the answer then returns as something said a month ago.
		vi.setSystemTime(Date.now() + 29 * DAY);
		author = await signInAgain(api, author);
		expect(await feedStories(api, author.accessToken)).toEqual([]);

		vi.setSystemTime(Date.now() + 2 * DAY);
		author = await signInAgain(api, author);
		// Asking for the feed is what brings the memory back: it uses up the day's one memory and
		// makes it possible to answer it.
		const [memory, ...more] = await feedStories(api, author.accessToken);
		expect(more).toEqual([]);
		expect(memory.prompt).toMatch(/^A month ago you said: “The kitchen radio on Sunday mornings\.”/);
		// Once a day: the same day brings none.
		expect(await feedStories(api, author.accessToken)).toEqual([]);

		// A memory is answered like a story. The spread gives the helper a full activity, but only
		// the id is sent, and that is the memory's.
		const added = await tell(api, author, { ...storyB, id: memory.id }, 'And Dad singing along, badly.');
		expect(added.xpAwarded).toBeGreaterThan(0);
		expect(
			(await api.post('/api/discovery/answers', { templateId: memory.id, payload: { text: 'Twice' } }, author.accessToken)).status
		).toBe(409);
		// It joins the chapter of the answer it adds to, beside what was said then.
		const chapters = (await api.get('/api/me/story', author.accessToken)).body as Story;
		const chapter = chapters.chapters.find((c) => answersOf({ chapters: [c] }).some((a) => a.answer.startsWith('The kitchen radio')))!;
		const addition = chapter.regions.flatMap((r) => r.answers).find((a) => a.answer === 'And Dad singing along, badly.');
		// The question quotes the older answer where another answer would show its activity's
		// prompt, so the addition still makes sense when read in the book.
		expect(addition?.question).toBe('Looking back on “The kitchen radio on Sunday mornings.”');

		// Days later, nothing left to bring back: the removed answer never comes.
		for (let day = 0; day < 3; day++) {
			// Steps of two days rule out the limit of one memory a day as the reason for the empty
			// feed.
			vi.setSystemTime(Date.now() + 2 * DAY);
			author = await signInAgain(api, author);
			expect(await feedStories(api, author.accessToken)).toEqual([]);
		}
	});

	it('refuses an answer to a memory never brought back', async () => {
		const { api } = service;
		const author = await api.player();
		await tell(api, author, storyA, 'Not yet a month old.');
		// A real answer of the author's own, so the refusal is not about an unknown id: the feed
		// has not offered this memory, and writing its id by hand does not make up for that.
		const id = answersOf((await api.get('/api/me/story', author.accessToken)).body)[0].id;
		const answered = await api.post(
			'/api/discovery/answers',
			{ templateId: `memory:${id}`, payload: { text: 'Too soon' } },
			author.accessToken
		);
		expect(answered.status).toBe(400);
	});
});

describe('a discovery’s quotes of a removed answer', () => {
	// Each case gives the discovery's text, the answer being removed and the text that should be
	// left. A quote goes when it is the whole answer, its opening cut short with an ellipsis, or
	// one label of a ranking: “Tea” is found within `1. Tea, 2. Coffee`. A blank answer must match
	// nothing, even though an empty string is contained in any text.
	it.each([
		['the whole answer', 'Picking “Cook the feast myself” shows it.', 'Cook the feast myself', 'Picking “…” shows it.'],
		[
			'the opening, cut short',
			'When you said “Sundays at my aunt’s, with…”, you smiled.',
			'Sundays at my aunt’s, with the radio on.',
			'When you said “…”, you smiled.'
		],
		['a label within a ranking', '“Tea” says a lot.', '1. Tea, 2. Coffee', '“…” says a lot.'],
		[
			'another answer’s words',
			'Answers like “A week by the sea” say so.',
			'Cook the feast myself',
			'Answers like “A week by the sea” say so.'
		],
		['an empty answer', 'Answers like “x” say so.', '  ', 'Answers like “x” say so.']
	])('takes out %s', (_, body, answer, expected) => {
		expect(withoutQuotesOf(body, answer)).toBe(expected);
	});
});
