import { cleanTextField } from '../http/text';
import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { readJsonObject } from '../http/body';
import { badRequest, notFound } from '../http/problem';
import { MAX_STORY_LENGTH } from '../game/payload';
import { interestsOf } from './interests';
import { linkToSave } from './links';
import { createReader, type Reader } from './reader';
import { createReflections } from './reflect';
import { createSaving } from './saving';
import { createSocialStore, itemRecord } from './store';
import { createQuestRewards } from '../progression/quest-rewards';
import { socialPlayFor } from '../game/social-play';

const MAX_TOPIC = 100;
const verdicts = new Set(['confirmed', 'rejected']);

/** The reader of the running service, for tests that wait on it. */
export const readers = new WeakMap<ServiceContext, Reader>();

export function socialRoutes(ctx: ServiceContext): RouteGroups {
	const store = createSocialStore(ctx.db);
	const reader = createReader(ctx.db, store, ctx.hub, ctx.config, ctx.log);
	// Saving and reflecting count towards the day's quests, paid as soon as they complete.
	const quests = createQuestRewards(ctx.db, socialPlayFor(ctx));
	const reflect = createReflections(ctx.db, store, quests);
	const save = createSaving(ctx.db, store, quests);
	const bank = signedIn(ctx);
	const interests = signedIn(ctx);
	readers.set(ctx, reader);
	void reader.resume();

	bank.get('/items', async (c) => c.json((await store.items(c.get('userId'))).map(itemRecord)));

	bank.post('/items', async (c) => {
		const link = linkToSave(await readJsonObject(c));
		const userId = c.get('userId');
		const { created, row, events } = await save(userId, link);
		if (created) reader.enqueue(row.id, userId);
		for (const { event, data } of events) ctx.hub.publish(userId, event, data);
		return c.json(itemRecord(row), created ? 201 : 200);
	});

	bank.post('/items/:id/reflect', async (c) => {
		const body = await readJsonObject(c);
		if (typeof body.text !== 'string') throw badRequest('The reflection must be text.', { text: ['Must be text.'] });
		const text = cleanTextField(body.text, 'text', { multiline: true });
		if (text === '') throw badRequest('Write a line or two first.', { text: ['Write a line or two first.'] });
		if (text.length > MAX_STORY_LENGTH) {
			throw badRequest(`A reflection can be at most ${MAX_STORY_LENGTH} characters.`, {
				text: [`Use ${MAX_STORY_LENGTH} characters or fewer.`]
			});
		}
		const userId = c.get('userId');
		const outcome = await reflect(userId, c.req.param('id'), text, new Date());
		for (const { event, data } of outcome.events) ctx.hub.publish(userId, event, data);
		return c.json({ xpAwarded: outcome.xpAwarded, totalXp: outcome.totalXp, level: outcome.level, currentStreak: outcome.currentStreak });
	});

	interests.get('/', async (c) => c.json(await interestsOf(store, c.get('userId'))));

	interests.put('/:topic', async (c) => {
		const topic = c.req.param('topic');
		const body = await readJsonObject(c);
		if (!('status' in body) || (body.status !== null && !verdicts.has(body.status as string))) {
			throw badRequest('The verdict must be confirmed, rejected or null.', { status: ['Use confirmed, rejected or null.'] });
		}
		const userId = c.get('userId');
		if (topic.length > MAX_TOPIC || !(await interestsOf(store, userId)).some((i) => i.topic === topic)) {
			throw notFound('There is no such interest.');
		}
		await store.setVerdict(userId, topic, body.status as 'confirmed' | 'rejected' | null);
		return c.body(null, 204);
	});

	return [
		['/api/social-bank', bank],
		['/api/interests', interests]
	];
}
