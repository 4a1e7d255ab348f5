import type { RouteGroups, ServiceContext } from '../context';
import { signedIn } from '../http/auth';
import { requireRecentSignIn } from '../auth/recent';
import { notFound } from '../http/problem';
import { createUsers } from '../account/users';
import { loadContent } from '../game/content';
import { createStoryBook } from './book';
import { exportDocument, exportFileName } from './export';
import { createPlayerRecords } from './records';

export function storyRoutes(ctx: ServiceContext): RouteGroups {
	const me = signedIn(ctx);
	const users = createUsers(ctx.db);
	const records = createPlayerRecords(ctx.db);
	const book = createStoryBook(ctx.db, loadContent(ctx.config.contentDir));

	me.get('/story', async (c) => {
		const story = await book.story(c.get('userId'));
		if (!story) throw notFound('There is no such player.');
		return c.json(story);
	});

	me.get('/export', requireRecentSignIn(ctx), async (c) => {
		const user = await users.byId(c.get('userId'));
		if (!user) throw notFound('There is no such player.');
		const now = new Date();
		c.header('Content-Disposition', `attachment; filename="${exportFileName(now)}"`);
		return c.json(await exportDocument(user, records, now));
	});

	me.delete('/', requireRecentSignIn(ctx), async (c) => {
		const userId = c.get('userId');
		await records.remove(userId);
		// The sign-ins went with the rows; their open streams and kept events go now.
		ctx.hub.forget(userId);
		return c.body(null, 204);
	});

	return [['/api/me', me]];
}
