/*
 * Wires the signed-in player's own story, answers, export and account deletion to HTTP. Each
 * handler takes the user id from the request context that the signed-in group fills, never from
 * the path or body, and hands it to helpers that are built once per call of `storyRoutes` over the
 * same database. Handlers turn a missing result into a 404 and shape rows into the response types.
 * Export and deletion also pass a recent sign-in check before their handler runs.
 */
import type { AppEnv, RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { requireRecentSignIn } from '../auth/recent';
import type { MiddlewareHandler } from 'hono';
import { readJsonObject } from '../http/body';
import { notFound } from '../http/problem';
import { jsonBody } from '../http/validate';
import { CHAPTER_DETAIL, chapterBody, type ChapterSharing, type EditedAnswer } from '../../../schemas/story';
import { createReaderStore } from '../sharing/store';
import { createAnswerChanges } from './changes';
import { createUsers } from '../account/users';
import { loadContent } from '../game/content';
import { createStoryBook, isChapterKey } from './book';
import { exportDocument, exportFileName } from './export';
import { createPlayerRecords } from './records';

/** A chapter the book cannot have is not found, whatever the body says. */
const knownChapter: MiddlewareHandler<AppEnv> = async (c, next) => {
	// Throwing here skips `next()`, so neither the body check nor the handler after it runs.
	if (!isChapterKey(c.req.param('key') ?? '')) throw notFound('There is no such chapter.');
	await next();
};

export function storyRoutes(ctx: ServiceContext): RouteGroups {
	const me = signedIn(ctx);
	const users = createUsers(ctx.db);
	const records = createPlayerRecords(ctx.db);
	const book = createStoryBook(ctx.db, loadContent(ctx.config.contentDir));
	const changes = createAnswerChanges(ctx.db);
	const chapters = createReaderStore(ctx.db);

	me.get('/story', async (c) => {
		const story = await book.story(c.get('userId'));
		if (!story) throw notFound('There is no such player.');
		return c.json(story);
	});

	me.put('/story/chapters/:key', knownChapter, jsonBody(chapterBody, CHAPTER_DETAIL), async (c) => {
		const key = c.req.param('key');
		const { shared } = c.req.valid('json');
		const userId = c.get('userId');
		// Only leaving a chapter out records a time; sharing passes just the player and the key.
		if (shared) await chapters.share(userId, key);
		else await chapters.leaveOut(userId, key, new Date().toISOString());
		const sharing: ChapterSharing = { key, shared };
		return c.json(sharing);
	});

	// The text's rules depend on the answer it changes: the rules check it once they have found it.
	me.patch('/answers/:id', async (c) => {
		const body = await readJsonObject(c);
		const row = await changes.edit(c.get('userId'), c.req.param('id'), body.text);
		const edited: EditedAnswer = { id: row.id, answer: row.text, editedAt: row.edited_at };
		return c.json(edited);
	});

	me.delete('/answers/:id', async (c) => {
		await changes.remove(c.get('userId'), c.req.param('id'));
		return c.body(null, 204);
	});

	me.get('/export', requireRecentSignIn(ctx), async (c) => {
		const user = await users.byId(c.get('userId'));
		if (!user) throw notFound('There is no such player.');
		// One instant serves both the file name and the document, so the two cannot disagree when
		// an export runs across midnight.
		const now = new Date();
		c.header('Content-Disposition', `attachment; filename="${exportFileName(now)}"`);
		return c.json(await exportDocument(user, records, now));
	});

	me.delete('/', requireRecentSignIn(ctx), async (c) => {
		const userId = c.get('userId');
		// Awaited first: if the removal fails, the error leaves the handler and the hub keeps the
		// player's streams.
		await records.remove(userId);
		// The sign-ins went with the rows; their open streams and kept events go now.
		ctx.hub.forget(userId);
		return c.body(null, 204);
	});

	return [['/api/me', me]];
}
