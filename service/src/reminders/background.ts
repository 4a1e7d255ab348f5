/*
 * Runs reminders in rounds on a timer: the scheduler claims due players and queues their messages,
 * then the sender drains the push queue. Rounds never overlap within one instance, and `stop`
 * waits for the current one.
 */
import type { ServiceContext } from '../core/context';
import { loadContent } from '../game/content';
import { createVapidKeys } from '../push/keys';
import { createPushSender, type PushSenderOptions } from '../push/sender';
import { createReminderScheduler } from './scheduler';
import { createUnsubscribeLinks } from './unsubscribe';

/** The reminder scheduler and the push sender, run every `reminderTickMs` while the service runs. */
export function createReminderWork(ctx: ServiceContext, send?: PushSenderOptions['send']) {
	const { db, config } = ctx;
	const scheduler = createReminderScheduler({
		db,
		content: loadContent(config.contentDir),
		siteOrigin: config.siteOrigin,
		links: createUnsubscribeLinks(ctx.secret, config.siteOrigin),
		socialQuests: true
	});
	const sender = createPushSender(db, createVapidKeys(db, ctx.secret), { contact: config.pushContact, allow: config.pushAllow, send });
	let timer: NodeJS.Timeout | null = null;
	let running: Promise<void> | null = null;

	const round = async () => {
		try {
			await scheduler.tick(new Date());
			// Drained after the tick, so pushes it has just queued can leave in the same round; if
			// the tick throws, this waits for a later round.
			await sender.drain();
		} catch (error) {
			if (db.open) ctx.log.error(`Reminders could not be sent this round: ${(error as Error).message}`);
		}
	};

	return {
		scheduler,
		sender,
		start() {
			// An interval of zero or less turns the timer off, and a second start changes nothing.
			if (config.reminderTickMs <= 0 || timer) return;
			timer = setInterval(() => {
				// While a round is pending, `??=` skips the new one.
				running ??= round().finally(() => (running = null));
			}, config.reminderTickMs);
			timer.unref();
		},
		/** Stops the timer and waits for a round in progress. */
		async stop() {
			if (timer) clearInterval(timer);
			timer = null;
			await running;
		}
	};
}

export type ReminderWork = ReturnType<typeof createReminderWork>;
