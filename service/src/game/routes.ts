import type { Hono } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { requireUser } from '../http/auth';
import { readJsonObject } from '../http/body';
import { HttpError, badRequest, notFound } from '../http/problem';
import { collections } from '../vocabulary';
import { loadContent, publicActivity, type Activity } from './content';
import { collectibleRecord, createAnswerRules } from './rules';
import { fnv1a } from './order';
import { createResurfacing } from '../social/resurface';
import { createSocialStore } from '../social/store';

const MAX_FEED = 50;

export function registerGameRoutes(app: Hono<AppEnv>, ctx: ServiceContext): void {
	const content = loadContent(ctx.config.contentDir);
	const rules = createAnswerRules(ctx.db, content);
	const auth = requireUser(ctx);
	const db = ctx.db;
	const resurface = createResurfacing(createSocialStore(db));

	const q = {
		answeredIds: db.prepare('SELECT activity_id FROM answers WHERE user_id = ?').pluck(),
		openInsights: db.prepare('SELECT * FROM insights WHERE user_id = ? AND resolved_at IS NULL ORDER BY created_at, rowid'),
		allInsights: db.prepare('SELECT * FROM insights WHERE user_id = ? ORDER BY created_at DESC, rowid DESC'),
		insight: db.prepare('SELECT * FROM insights WHERE id = ? AND user_id = ?'),
		insightSources: db.prepare(
			`SELECT a.id, a.text FROM insight_sources s JOIN answers a ON a.id = s.answer_id WHERE s.insight_id = ? ORDER BY s.position`
		),
		resolve: db.prepare('UPDATE insights SET resolved_at = ?, corrected_text = COALESCE(?, corrected_text) WHERE id = ? AND resolved_at IS NULL'),
		collectibles: db.prepare('SELECT * FROM collectibles WHERE user_id = ? ORDER BY created_at, rowid'),
		collectible: db.prepare('SELECT * FROM collectibles WHERE id = ? AND user_id = ?'),
		cardSources: db.prepare('SELECT id, text, created_at FROM answers WHERE user_id = ? AND card = ? ORDER BY created_at, rowid')
	};

	type InsightRow = { id: string; title: string; body: string; corrected_text: string | null; resolved_at: string | null };
	const insightRecord = (row: InsightRow) => ({
		id: row.id,
		title: row.title,
		body: row.body,
		correctedText: row.corrected_text,
		supportingContributions: q.insightSources.all(row.id) as { id: string; text: string }[]
	});

	app.get('/api/discovery/feed', auth, (c) => {
		const raw = c.req.query('count');
		const asked = raw === undefined ? 10 : Number(raw);
		if (!Number.isInteger(asked) || asked < 1) throw badRequest('count must be a whole number of at least 1.');
		const count = Math.min(asked, MAX_FEED);
		const userId = c.get('userId');
		const answered = new Set(q.answeredIds.all(userId) as string[]);
		// A stable order of its own for each player, so refills continue where the last feed stopped.
		const activities = content.activities
			.filter((a) => !answered.has(a.id))
			.map((a) => ({ a, rank: fnv1a(`${userId}:${a.id}`) }))
			.sort((x, y) => x.rank - y.rank)
			.map(({ a }) => ({ kind: 'activity', activity: publicActivity(a) }));
		const discoveries = (q.openInsights.all(userId) as InsightRow[]).map((row) => ({ kind: 'discovery', insight: insightRecord(row) }));
		const items: unknown[] = activities.slice(0, count);
		// Discoveries come in behind the current card rather than in front of it.
		items.splice(Math.min(1, items.length), 0, ...discoveries);
		return c.json(resurface(userId, items).slice(0, count));
	});

	app.post('/api/discovery/answers', auth, async (c) => {
		const body = await readJsonObject(c);
		if (typeof body.templateId !== 'string' || body.templateId === '') {
			throw badRequest('Name the activity you are answering.', { templateId: ['The activity id is required.'] });
		}
		const activity: Activity | undefined = content.activityById.get(body.templateId);
		if (!activity) throw badRequest('There is no such activity.', { templateId: ['Unknown activity.'] });
		if (!('payload' in body)) throw badRequest('The answer is missing.', { payload: ['The answer is required.'] });
		const userId = c.get('userId');
		const outcome = rules.answer(userId, activity, body.payload);
		for (const { event, data } of outcome.events) ctx.hub.publish(userId, event, data);
		return c.json({ xpAwarded: outcome.xpAwarded, totalXp: outcome.totalXp, level: outcome.level, currentStreak: outcome.currentStreak });
	});

	app.get('/api/insights', auth, (c) => c.json((q.allInsights.all(c.get('userId')) as InsightRow[]).map(insightRecord)));

	function resolveInsight(id: string, userId: string, correction: string | null) {
		const row = q.insight.get(id, userId) as InsightRow | undefined;
		if (!row) throw notFound('There is no such discovery.');
		if (q.resolve.run(new Date().toISOString(), correction, id).changes === 0) {
			throw new HttpError(409, 'This discovery has already been answered.');
		}
	}

	app.post('/api/insights/:id/dismiss', auth, (c) => {
		resolveInsight(c.req.param('id'), c.get('userId'), null);
		return c.body(null, 204);
	});

	app.post('/api/insights/:id/correct', auth, async (c) => {
		const body = await readJsonObject(c);
		const text = typeof body.text === 'string' ? body.text.trim() : '';
		if (typeof body.text !== 'string') throw badRequest('The correction must be text.', { text: ['Must be text.'] });
		if (text === '') throw badRequest('Write what you would say instead.', { text: ['Write what you would say instead.'] });
		if ([...text].length > 1000) throw badRequest('A correction can be at most 1000 characters.', { text: ['Use 1000 characters or fewer.'] });
		resolveInsight(c.req.param('id'), c.get('userId'), text);
		return c.body(null, 204);
	});

	type CollectibleRow = Parameters<typeof collectibleRecord>[0];

	app.get('/api/collections', auth, (c) => {
		const owned = (q.collectibles.all(c.get('userId')) as CollectibleRow[]).map((row) =>
			collectibleRecord(row, content.cardByKey.get(row.definition_key))
		);
		return c.json(
			collections.map(({ key, title }) => {
				const definitions = content.cards.filter((card) => card.collection === key);
				const mine = owned.filter((card) => card.collectionKey === key);
				const keys = new Set(definitions.map((d) => d.key));
				return {
					key,
					title,
					ownedCount: new Set(mine.filter((card) => keys.has(card.definitionKey)).map((card) => card.definitionKey)).size,
					totalCount: definitions.length,
					definitions: definitions.map(({ key: k, title: t, description }) => ({ key: k, title: t, description })),
					collectibles: mine.map(({ description: _d, ...summary }) => summary)
				};
			})
		);
	});

	app.get('/api/collectibles/:id', auth, (c) => {
		const userId = c.get('userId');
		const row = q.collectible.get(c.req.param('id'), userId) as CollectibleRow | undefined;
		if (!row) throw notFound('There is no such card in your collection.');
		const definition = content.cardByKey.get(row.definition_key);
		const record = collectibleRecord(row, definition);
		const thresholds = definition?.stageThresholds ?? [1, 3, 6, 10];
		return c.json({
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
			sources: (q.cardSources.all(userId, row.definition_key) as { id: string; text: string; created_at: string }[]).map((s) => ({
				id: s.id,
				text: s.text,
				createdAt: s.created_at
			}))
		});
	});
}
