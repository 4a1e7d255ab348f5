/*
 * Lets a signed-in player list, invite and revoke readers of their book, and serves that book to
 * whoever holds a reader's link. The link's token stands in for a sign-in: it leads to a reader
 * row, whose user_id picks the player whose story or ofrenda is read. The JSON group and the page
 * group run through the same header middleware and the same limiter.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { notFound } from '../http/problem';
import { rateLimit } from '../http/rate-limit';
import { createClientAddress } from '../http/client-address';
import { createRequestCounts } from '../http/request-counts-store';
import { createStaticSite } from '../http/static';
import { loadContent } from '../game/content';
import { createMailer } from '../outbox/mail';
import { createOfrendaRules } from '../ofrenda/rules';
import { createStoryBook } from '../story/book';
import { createReaders } from './readers';
import { jsonBody } from '../http/validate';
import { INVITATION_DETAIL, invitationBody, type SharedStory } from '../../../schemas/sharing';

/** What every answer about a shared book carries: kept nowhere, listed nowhere, and the link never passed on. */
export const sharedHeaders: Record<string, string> = {
	'Cache-Control': 'no-store',
	'X-Robots-Tag': 'noindex',
	'Referrer-Policy': 'no-referrer'
};

/**
 * Headers go on after next(), so they replace whatever a handler set under the same names. Listed
 * ahead of the limiter in use(), this also covers a response the limiter returns itself.
 */
const withSharedHeaders: MiddlewareHandler = async (c, next) => {
	await next();
	for (const [name, value] of Object.entries(sharedHeaders)) c.res.headers.set(name, value);
};

/**
 * An unknown token and a player with no story to show get the same words, so the story answer does
 * not tell which it was.
 */
const gone = () => notFound('This story is not shared here. The link may have been mistyped, or its sharing has ended.');

export function sharingRoutes(ctx: ServiceContext): RouteGroups {
	const content = loadContent(ctx.config.contentDir);
	const readers = createReaders(ctx.db, createMailer(ctx.db), ctx.config.siteOrigin);
	const book = createStoryBook(ctx.db, content);
	const ofrenda = createOfrendaRules(ctx.db, content.cardByKey);
	const limited = rateLimit(
		ctx.config.sharedRateLimit,
		createRequestCounts(ctx.db),
		createClientAddress(ctx.config.trustedProxies),
		60_000,
		'shared books'
	);

	const mine = signedIn(ctx);
	mine.get('/', async (c) => c.json(await readers.list(c.get('userId'))));
	mine.post('/', jsonBody(invitationBody, INVITATION_DETAIL), async (c) =>
		c.json(await readers.invite(c.get('userId'), c.req.valid('json')), 201)
	);
	mine.delete('/:id', async (c) => {
		await readers.revoke(c.get('userId'), c.req.param('id'));
		return c.body(null, 204);
	});

	const shared = new Hono<AppEnv>().use(withSharedHeaders, limited);
	// Both JSON routes pass through here, so a page that loads story and ofrenda asks for two
	// stamps. The stamp is awaited: if it fails, the request fails before any content is read.
	async function readerOf(token: string) {
		const reader = await readers.byToken(token);
		if (!reader) throw gone();
		await readers.markRead(reader);
		return reader;
	}
	shared.get('/:token/story', async (c) => {
		const reader = await readerOf(c.req.param('token'));
		const story = await book.forReaders(reader.user_id);
		if (!story) throw gone();
		const shared: SharedStory = { ...story, readerName: reader.name };
		return c.json(shared);
	});
	shared.get('/:token/ofrenda', async (c) => {
		const reader = await readerOf(c.req.param('token'));
		return c.json(await ofrenda.record(reader.user_id));
	});

	// The page itself: the client shell for a link that works, the not-found document otherwise.
	const page = new Hono<AppEnv>().use(withSharedHeaders, limited);
	const site = ctx.config.staticDir ? createStaticSite(ctx.config.staticDir) : null;
	// Looks the token up directly instead of through readerOf, so fetching the document, or a HEAD
	// request for it, stamps no visit; that waits for the JSON calls.
	page.on(['GET', 'HEAD'], '/:token', async (c, next) => {
		if (!site) return next();
		const reader = await readers.byToken(c.req.param('token'));
		return reader ? site.document(c, 'index.html') : site.document(c, '404.html', 404);
	});
	// Catches deeper paths such as /shared/abc/extra, which '/:token' does not match, without
	// looking up a reader.
	page.on(['GET', 'HEAD'], '*', async (c, next) => (site ? site.document(c, '404.html', 404) : next()));

	return [
		['/api/me/readers', mine],
		['/api/shared', shared],
		['/shared', page]
	];
}
