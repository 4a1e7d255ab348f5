/*
 * Serves the signed-in player's game over HTTP: the feed, answers, discoveries and cards. The
 * handlers share one set of content, rules and stores, built once when the routes are made. An
 * answer goes through the rules, which save it in a transaction, and only then do its events reach
 * the hub and its result the client. Discoveries and cards are read through the store, always by
 * the session's user id.
 */
import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { HttpError, badRequest, notFound } from '../http/problem';
import { detailByMessage, jsonBody, queryParams } from '../http/validate';
import { answerBody, answerDetails, correctionBody, correctionDetails, feedQuery, type CollectibleDetail } from '../../../schemas/game';
import { collections } from '../core/vocabulary';
import { loadContent, type Activity } from './content';
import { collectibleRecord, createAnswerRules, playResultOf } from './rules';
import { createFeedServer } from './serving';
import { createInsightRecords } from './insights';
import { socialPlayFor } from './social-play';
import { questionAndAnswer } from './sources';
import { createGameStore } from './store';
import { collectionsView } from './collections';
import { createMemories } from '../story/memories';

export function gameRoutes(ctx: ServiceContext): RouteGroups {
	const content = loadContent(ctx.config.contentDir);
	const social = socialPlayFor(ctx);
	// Built once, not per request: the rules remember time zones and known discoveries between
	// answers. Without `social` they would fall back to `noSocialPlay`, which counts no saved
	// links or reflections.
	const rules = createAnswerRules(ctx.db, content, social);
	const feed = createFeedServer(ctx.db, content, social);
	const store = createGameStore(ctx.db);
	const memories = createMemories(ctx.db, content);
	const insights = createInsightRecords(store, content);
	const discovery = signedIn(ctx);
	const insightGroup = signedIn(ctx);
	const collectionGroup = signedIn(ctx);
	const collectibleGroup = signedIn(ctx);

	// This GET writes too: the feed records what it serves, so a repeated call can bring other
	// items. An `activity` that is unknown or already answered is ignored, not refused.
	discovery.get('/feed', queryParams(feedQuery, 'count must be a whole number of at least 1.'), async (c) => {
		const { count, activity } = c.req.valid('query');
		return c.json(await feed(c.get('userId'), count, activity));
	});

	discovery.post('/answers', jsonBody(answerBody, detailByMessage(answerDetails)), async (c) => {
		const { templateId, payload } = c.req.valid('json');
		const userId = c.get('userId');
		// The feed can also offer a story made from the player's own older answer, so an id the
		// content lacks is looked up among their memories.
		const activity: Activity | null = content.activityById.get(templateId) ?? (await memories.activity(userId, templateId));
		if (!activity) throw badRequest('There is no such activity.', { templateId: ['Unknown activity.'] });
		const outcome = await rules.answer(userId, activity, payload);
		// A bad payload or a repeat has thrown by now, so it publishes nothing and is not counted.
		for (const { event, data } of outcome.events) ctx.hub.publish(userId, event, data);
		ctx.metrics?.answered();
		return c.json(playResultOf(outcome));
	});

	insightGroup.get('/', async (c) => c.json(await Promise.all((await store.allInsights(c.get('userId'))).map(insights.record))));

	// The lookup by player must come first: `store.resolveInsight` gets no user id, so this is
	// what keeps one player from settling another's discovery. A null correction dismisses.
	async function resolveInsight(id: string, userId: string, correction: string | null) {
		if (!(await store.insight(id, userId))) throw notFound('There is no such discovery.');
		if (!(await store.resolveInsight(id, correction))) {
			throw new HttpError(409, 'This discovery has already been answered.');
		}
	}

	insightGroup.post('/:id/dismiss', async (c) => {
		await resolveInsight(c.req.param('id'), c.get('userId'), null);
		return c.body(null, 204);
	});

	insightGroup.post('/:id/correct', jsonBody(correctionBody, detailByMessage(correctionDetails)), async (c) => {
		await resolveInsight(c.req.param('id'), c.get('userId'), c.req.valid('json').text);
		return c.body(null, 204);
	});

	collectionGroup.get('/', async (c) => {
		const owned = (await store.collectibles(c.get('userId'))).map((row) =>
			collectibleRecord(row, content.cardByKey.get(row.definition_key))
		);
		return c.json(collectionsView(collections, content.cards, owned));
	});

	collectibleGroup.get('/:id', async (c) => {
		const userId = c.get('userId');
		const row = await store.collectible(c.req.param('id'), userId);
		if (!row) throw notFound('There is no such card in your collection.');
		const definition = content.cardByKey.get(row.definition_key);
		const record = collectibleRecord(row, definition);
		// Four contributions against [1, 3, 6, 10] reach two thresholds, stage 2 of 4. The stage
		// sent is the stored one, which answers never lower, so it can stand above what the
		// thresholds give.
		const thresholds = definition?.stageThresholds ?? [1, 3, 6, 10];
		const detail: CollectibleDetail = {
			id: record.id,
			title: record.title,
			description: record.description,
			collectionKey: record.collectionKey,
			rarity: record.rarity,
			stage: record.stage,
			artSeed: record.artSeed,
			maxStage: thresholds.length,
			stageThresholds: thresholds,
			contributionCount: row.contribution_count,
			createdAt: record.createdAt,
			sources: (await store.cardSources(userId, row.definition_key)).map((s) => ({
				id: s.id,
				text: questionAndAnswer(content.activityById.get(s.activity_id), s.text),
				createdAt: s.created_at
			}))
		};
		return c.json(detail);
	});

	return [
		['/api/discovery', discovery],
		['/api/insights', insightGroup],
		['/api/collections', collectionGroup],
		['/api/collectibles', collectibleGroup]
	];
}
