/*
 * Lets a signed-in player read and replace their planned rest days. Both handlers load the stored
 * days with today's date in the player's own zone, have the rest rules turn them into a plan, and
 * answer with the same record.
 */
import type { RouteGroups, ServiceContext } from '../core/context';
import { signedIn } from '../http/auth';
import { HttpError, notFound } from '../http/problem';
import { jsonBody } from '../http/validate';
import { MAX_REST_IN_YEAR, planPause, restPlan, type RestPlan } from './rest';
import { localDay } from './rules';
import { createProgressionStore } from './store';
import { dayList } from './streak';
import { streakPauseBody, type StreakPause } from '../../../schemas/progression';

const pauseRecord = (plan: RestPlan): StreakPause => ({
	restDays: plan.upcoming,
	until: plan.upcoming.at(-1) ?? null,
	daysLeft: plan.left
});

/** Rest days: the streak waits while the player is away. */
export function streakRoutes(ctx: ServiceContext): RouteGroups {
	const me = signedIn(ctx);
	const store = createProgressionStore(ctx.db);

	const kept = async (userId: string) => {
		const row = await store.progressionInZone(userId);
		if (!row) throw notFound('There is no such player.');
		return { days: dayList(row.rest_days), today: localDay(new Date(), row.time_zone_id ?? 'UTC') };
	};

	me.get('/streak-pause', async (c) => {
		const { days, today } = await kept(c.get('userId'));
		return c.json(pauseRecord(restPlan(days, today)));
	});

	me.put('/streak-pause', jsonBody(streakPauseBody, 'Choose how many days to rest.'), async (c) => {
		const pause = c.req.valid('json').days;
		const userId = c.get('userId');
		const plan = await ctx.db.transaction(
			async () => {
				// Read under the player's lock, so another change holding that lock cannot slip in
				// between this read and the save.
				const { days, today } = await kept(userId);
				const next = planPause(days, today, pause);
				if (!next) {
					// With 28 recent rest days and none planned, a pause of 3 is refused and 2 are
					// left.
					const left = restPlan(days, today).left;
					throw new HttpError(409, `You can rest at most ${MAX_REST_IN_YEAR} days in a year; ${left} ${left === 1 ? 'is' : 'are'} left.`, {
						days: [`At most ${left} more ${left === 1 ? 'day' : 'days'} this year.`]
					});
				}
				// Past rest days are saved along with the new ones, because later pauses count
				// against them; those older than a year drop out.
				await store.saveRestDays(userId, next.days);
				return next;
			},
			{ lock: `player:${userId}` }
		);
		return c.json(pauseRecord(plan));
	});

	return [['/api/me', me]];
}
