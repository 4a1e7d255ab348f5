/*
 * Wires the Social Bank and interests endpoints to one store, and starts the background reader
 * that fills in saved links. Saving and reflecting each run in a transaction that returns its
 * progress events, and these handlers publish them to the player once it has resolved. A call that
 * throws therefore publishes nothing from here.
 */
import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { notFound } from '../http/problem';
import { detailByMessage, jsonBody } from '../http/validate';
import { reflectBody, reflectionDetails, SAVE_DETAIL, saveBody, VERDICT_DETAIL, verdictBody } from '../../../schemas/social';
import { interestsOf } from './interests';
import { linkToSave } from './links';
import { createReader, type Reader } from './reader';
import { createReflections } from './reflect';
import { createSaving } from './saving';
import { createSocialStore, itemRecord } from './store';
import { createQuestRewards } from '../progression/quest-rewards';
import { socialPlayFor } from '../game/social-play';
import { playResultOf } from '../game/rules';

/**
 * Checked before the interests are gathered, so an overlong topic is refused without a query.
 */
const MAX_TOPIC = 100;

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
	// Not awaited, so routes are ready before the first look for unread links ends; resume
	// swallows that look's failure itself.
	void reader.resume();

	bank.get('/items', async (c) => c.json((await store.items(c.get('userId'))).map(itemRecord)));

	bank.post('/items', jsonBody(saveBody, SAVE_DETAIL), async (c) => {
		const link = linkToSave(c.req.valid('json'));
		const userId = c.get('userId');
		const { created, row, events } = await save(userId, link);
		// Queued after the save has resolved, so the reader can find the row. A link saved before
		// is not queued again and answers 200 with its existing row.
		if (created) reader.enqueue(row.id, userId);
		for (const { event, data } of events) ctx.hub.publish(userId, event, data);
		return c.json(itemRecord(row), created ? 201 : 200);
	});

	bank.post('/items/:id/reflect', jsonBody(reflectBody, detailByMessage(reflectionDetails)), async (c) => {
		const userId = c.get('userId');
		const outcome = await reflect(userId, c.req.param('id'), c.req.valid('json').text, new Date());
		for (const { event, data } of outcome.events) ctx.hub.publish(userId, event, data);
		return c.json(playResultOf(outcome));
	});

	interests.get('/', async (c) => c.json(await interestsOf(store, c.get('userId'))));

	interests.put('/:topic', jsonBody(verdictBody, VERDICT_DETAIL), async (c) => {
		const topic = c.req.param('topic');
		const { status } = c.req.valid('json');
		const userId = c.get('userId');
		// A verdict is accepted just for a topic in the player's current list, which holds at most
		// twelve; one that has dropped off it gets the 404.
		if (topic.length > MAX_TOPIC || !(await interestsOf(store, userId)).some((i) => i.topic === topic)) {
			throw notFound('There is no such interest.');
		}
		// A null status deletes the stored verdict, and any other replaces it.
		await store.setVerdict(userId, topic, status);
		return c.body(null, 204);
	});

	return [
		['/api/social-bank', bank],
		['/api/interests', interests]
	];
}
