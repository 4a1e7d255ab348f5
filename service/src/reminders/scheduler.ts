import type { Db } from '../database/handle';
import type { Activity, GameContent } from '../game/content';
import { createGameStore } from '../game/store';
import { createMailer } from '../outbox/mail';
import { dayStart } from '../progression/day';
import { dailyQuests } from '../progression/quests';
import { createProgressionStore } from '../progression/store';
import { shownStreakOf } from '../progression/streak';
import { createPushStore } from '../push/store';
import type { PushMessage } from '../push/sender';
import { categories } from '../core/vocabulary';
import { wallClock, withinHours, type WallClock } from './clock';
import { decide } from './decide';
import { createReminderStore, parseChannels, type DueRow } from './store';
import type { UnsubscribeLinks } from './unsubscribe';
import { weeklyQuestion } from './weekly';

/** Players taken per transaction: small enough that answers slip in between batches. */
const BATCH = 25;

export interface SchedulerDeps {
	db: Db;
	content: GameContent;
	siteOrigin: string;
	links: UnsubscribeLinks;
	/** Whether the Social Bank's quests are on offer (they are in the running service). */
	socialQuests: boolean;
}

const regionTitle = (key: string) => categories.find((c) => c.key === key)?.title ?? key;

/** Sends the reminders that are due: each player's at most once a local day, whichever instance runs it. */
export function createReminderScheduler({ db, content, siteOrigin, links, socialQuests }: SchedulerDeps) {
	const store = createReminderStore(db);
	const mailer = createMailer(db);
	const push = createPushStore(db);
	const game = createGameStore(db);
	const progression = createProgressionStore(db);
	const stories: Activity[] = content.activities.filter((a) => a.format === 'story');
	const site = (path: string) => new URL(path, siteOrigin).href;

	async function questionFor(userId: string, clock: WallClock) {
		const [answered, counts] = await Promise.all([game.answeredIds(userId), progression.regionCounts(userId)]);
		return weeklyQuestion(stories, counts, answered, userId, clock.day);
	}

	/**
	 * One player's message, sent inside the transaction that claimed it. E-mail goes only to an
	 * address its owner has proven: whoever registered someone else's address gets none sent there.
	 */
	async function remind(row: DueRow, zone: string, clock: WallClock, at: string): Promise<boolean> {
		const mailable = Number(row.email_confirmed) === 1;
		const question =
			row.weekly_enabled === 1 && Number(row.weekly_weekday) === clock.weekday ? await questionFor(row.user_id, clock) : null;
		const kind = decide(row, zone, clock, question !== null);
		if (kind === 'weekly' && question) {
			const link = site(`/explore?activity=${encodeURIComponent(question.id)}`);
			if (mailable) {
				await mailer.sendWeeklyQuestion(row.email, {
					prompt: question.storyPrompt ?? question.prompt,
					regionTitle: regionTitle(question.category),
					playLink: link,
					unsubscribeLink: links.link(row.user_id, 'weekly')
				});
			}
			const message: PushMessage = {
				title: 'Your question of the week',
				body: question.prompt,
				url: `/explore?activity=${encodeURIComponent(question.id)}`,
				tag: 'weekly-question'
			};
			await push.enqueue(row.user_id, message, at);
			return true;
		}
		if (kind !== 'daily') return false;
		const streak = shownStreakOf(row, zone, clock.day).current;
		const quest = dailyQuests(row.user_id, clock.day, socialQuests)[0]?.title ?? null;
		const via = parseChannels(row.daily_channels).filter((c) => c !== 'email' || mailable);
		if (via.includes('email')) {
			await mailer.sendStreakReminder(row.email, {
				streak,
				questTitle: quest,
				playLink: site('/explore'),
				unsubscribeLink: links.link(row.user_id, 'daily')
			});
		}
		if (via.includes('push')) {
			const message: PushMessage = {
				title: 'Your streak is waiting',
				body:
					streak > 0
						? `Keep your ${streak}-day streak going.${quest ? ` Today: ${quest}` : ''}`
						: `Start a streak today.${quest ? ` ${quest}` : ''}`,
				url: '/explore',
				tag: 'daily-reminder'
			};
			await push.enqueue(row.user_id, message, at);
		}
		return via.length > 0;
	}

	/** One zone's due players, batch by batch; answers how many messages went to the mail queue or the push sender. */
	async function zone(timeZone: string, now: Date): Promise<number> {
		const clock = wallClock(now, timeZone);
		if (!withinHours(clock)) return 0;
		// Where a zone's midnight is unclear, the day began as long ago as its clock has run.
		const start = dayStart(clock.day, timeZone) ?? now.getTime() - clock.sinceMidnightMs;
		const since = new Date(start).toISOString();
		const at = now.toISOString();
		let sent = 0;
		let after = '';
		for (;;) {
			if (!db.open) return sent;
			const batch = await db.transaction(async () => {
				const rows = await store.due(timeZone, clock.time, clock.weekday, since, after, BATCH);
				after = rows.at(-1)?.user_id ?? after;
				// The claim is conditional: a row already taken since the day began is passed over.
				const taken = await store.claim(
					rows.map((r) => r.user_id),
					since,
					at
				);
				let n = 0;
				for (const row of rows) if (taken.has(row.user_id) && (await remind(row, timeZone, clock, at))) n += 1;
				return { rows: rows.length, n };
			});
			sent += batch.n;
			if (batch.rows < BATCH) return sent;
			// Let requests waiting on the database go first.
			await new Promise((resolve) => setImmediate(resolve));
		}
	}

	return {
		/** Sends everything due at `now`; answers how many reminders went out. */
		async tick(now = new Date()): Promise<number> {
			let sent = 0;
			for (const timeZone of await store.zones()) sent += await zone(timeZone, now);
			return sent;
		}
	};
}

export type ReminderScheduler = ReturnType<typeof createReminderScheduler>;
