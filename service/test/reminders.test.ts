/*
 * Tests reminder settings, the scheduler that sends reminders, and the unsubscribe links in them.
 * Tests move time by calling `scheduler.tick` with a chosen instant and then read what it left in
 * the `outbox` and `push_jobs` tables. `player` does the set-up: zone, settings and confirmed
 * address. Most tests share one service, and a tick may serve players of earlier tests too, so
 * mails and jobs are looked up per player. Instants are in UTC, while reminder times are local to
 * the player's zone.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, sharedStorage, userIdOf } from './support';
import { loadContent, type Activity } from '../src/game/content';
import { createAnswerRules } from '../src/game/rules';
import { createProgressionStore } from '../src/progression/store';
import { dailyQuests } from '../src/progression/quests';
import type { Db } from '../src/database/handle';

const content = loadContent(new URL('../../content', import.meta.url).pathname);
const picks = content.activities.filter((a) => a.format === 'this-or-that');
/**
 * Given to each service started here, so that reminders come from the ticks the tests make
 * themselves.
 */
const manual = { reminderTickMs: 0 };

type Service = Awaited<ReturnType<typeof freshService>>;
let service: Service;
beforeAll(async () => {
	service = await freshService(manual);
});
afterAll(() => service.close());

/**
 * Builds a whole settings body with the weekly question off, so the daily tests see daily
 * reminders alone. Some tests take just its `.daily` half and combine it with other weekly
 * settings.
 */
const daily = (localTime: string, channels = ['email'], enabled = true) => ({
	daily: { enabled, localTime, channels },
	weeklyQuestion: { enabled: false, weekday: 1 }
});

/**
 * Fields carry the column names because rows are used as read. `headers` is JSON text that still
 * has to be parsed.
 */
interface Mail {
	subject: string;
	body_text: string;
	link: string;
	headers: string | null;
}
/**
 * Mail without headers is left out, so other mail to the same address does not disturb the counts.
 * Ordering by id makes the first row the first reminder sent, which the subject lists below depend
 * on.
 */
const mailTo = (db: Db, email: string) =>
	db.all<Mail>(sql`SELECT subject, body_text, link, headers FROM outbox WHERE to_address = ${email} AND headers IS NOT NULL ORDER BY id`);

/** A player whose address is confirmed (reminder e-mail goes to no other), in a zone, with reminders set. */
async function player(on: Service, zone: string, settings: unknown = daily('19:00'), confirmed = true) {
	const p = await on.api.player();
	// Set directly in the database, which spares each test the confirmation link. Both sides are
	// lowercased so the row is found whatever case the address was stored in.
	if (confirmed) await on.ctx.db.run(sql`UPDATE users SET email_confirmed = 1 WHERE lower(email) = lower(${p.email})`);
	await on.api.put('/api/me/profile', { displayName: 'Lu', birthYear: null, timeZoneId: zone, explicitInterests: [] }, p.accessToken);
	const saved = await on.api.put('/api/me/reminders', settings, p.accessToken);
	// Checked here so that refused settings fail at set-up instead of showing up later as a
	// reminder that did not come.
	expect(saved.status).toBe(200);
	const id = await userIdOf(on.ctx.db, p.email);
	// `mail` queries again at each call, so it sees what later ticks have added.
	return { ...p, id, mail: () => mailTo(on.ctx.db, p.email) };
}
/** Runs the scheduler at an instant and answers how many of the player's reminder e-mails there are. */
const tickAt = async (on: Service, iso: string, p: { mail: () => Promise<Mail[]> }) => {
	await on.reminders.scheduler.tick(new Date(iso));
	// The count is a running total since the player was made. An unchanged number means this tick
	// sent nothing new, and the second reminder shows as 2.
	return (await p.mail()).length;
};

describe('reminder settings', () => {
	it('start off and keep what is saved', async () => {
		const p = await service.api.player();
		expect((await service.api.get('/api/me/reminders', p.accessToken)).body).toEqual({
			daily: { enabled: false, localTime: '19:00', channels: ['email'] },
			weeklyQuestion: { enabled: false, weekday: 7 }
		});
		// `push` is given twice on purpose: the answer keeps the first of each channel in the
		// order given, so three entries become `push`, `email`.
		const settings = {
			daily: { enabled: true, localTime: '08:15', channels: ['push', 'email', 'push'] },
			weeklyQuestion: { enabled: true, weekday: 3 }
		};
		const saved = await service.api.put('/api/me/reminders', settings, p.accessToken);
		expect(saved.body).toEqual({
			daily: { enabled: true, localTime: '08:15', channels: ['push', 'email'] },
			weeklyQuestion: { enabled: true, weekday: 3 }
		});
		// Reading back gives the same as the save answered, so the tidied form is what is stored
		// and not just what is shown.
		expect((await service.api.get('/api/me/reminders', p.accessToken)).body).toEqual(saved.body);
		expect((await service.api.get('/api/me/reminders')).status).toBe(401);
	});

	// Each row breaks one rule, and its last column is the dotted path under which the error must
	// be reported. An empty channel list is refused here with the reminder switched on.
	it.each([
		['a time without minutes', { ...daily('7'), weeklyQuestion: { enabled: false, weekday: 1 } }, 'daily.localTime'],
		['an hour past 23', daily('24:00'), 'daily.localTime'],
		['an unknown channel', daily('19:00', ['sms']), 'daily.channels'],
		['no channel while on', daily('19:00', []), 'daily.channels'],
		['a weekday of 0', { daily: daily('19:00').daily, weeklyQuestion: { enabled: true, weekday: 0 } }, 'weeklyQuestion.weekday'],
		['a weekday as text', { daily: daily('19:00').daily, weeklyQuestion: { enabled: true, weekday: '2' } }, 'weeklyQuestion.weekday'],
		['no weekly settings', { daily: daily('19:00').daily }, 'weeklyQuestion'],
		[
			'enabled as text',
			{ daily: { ...daily('19:00').daily, enabled: 'yes' }, weeklyQuestion: { enabled: false, weekday: 1 } },
			'daily.enabled'
		]
	])('refuses %s', async (_, body, field) => {
		const p = await service.api.player();
		const refused = await service.api.put('/api/me/reminders', body, p.accessToken);
		expect(refused.status).toBe(400);
		expect(Object.keys(refused.body.errors)).toContain(field);
		// The refused bodies ask for an enabled reminder in most rows, so finding it still off
		// shows that nothing of them was saved.
		expect((await service.api.get('/api/me/reminders', p.accessToken)).body.daily.enabled).toBe(false);
	});
});

describe('the daily reminder', () => {
	it('goes out once at the time set, with the streak and today’s first quest, and lists a one-click unsubscribe', async () => {
		const p = await player(service, 'Europe/Lisbon', daily('19:00'));
		const rules = createAnswerRules(service.ctx.db, content);
		// Played on 3 and 4 March (Lisbon is on UTC in winter), not yet on the 5th.
		await rules.answer(p.id, picks[0], { optionId: picks[0].options[0].id }, new Date('2027-03-03T10:00:00Z'));
		await rules.answer(p.id, picks[1], { optionId: picks[1].options[0].id }, new Date('2027-03-04T10:00:00Z'));
		// One minute early gives nothing, the exact minute sends, and a tick a minute later must
		// not send again.
		expect(await tickAt(service, '2027-03-05T18:59:00Z', p)).toBe(0);
		expect(await tickAt(service, '2027-03-05T19:00:00Z', p)).toBe(1);
		expect(await tickAt(service, '2027-03-05T19:01:00Z', p)).toBe(1);
		const [mail] = await p.mail();
		expect(mail.subject).toBe('Your streak is waiting');
		// The days played are the 3rd and 4th, so the streak is 2 and has not been broken yet
		// while the 5th is still open.
		expect(mail.body_text).toContain('Your streak stands at 2 days.');
		// The expected quest is worked out again from the player's id and local date, so this
		// holds only while `dailyQuests` gives the same result for the same arguments.
		expect(mail.body_text).toContain(`Today's first quest: ${dailyQuests(p.id, '2027-03-05', true)[0].title}`);
		const headers = JSON.parse(mail.headers!) as Record<string, string>;
		expect(headers['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
		expect(headers['List-Unsubscribe']).toMatch(/^<http:\/\/localhost:\d+\/api\/reminders\/unsubscribe\?player=[^>]+>$/);
		// The header wraps the address in angle brackets; without them the same address must stand
		// in the text for people to open.
		expect(mail.body_text).toContain(headers['List-Unsubscribe'].slice(1, -1));
		expect(await tickAt(service, '2027-03-06T19:00:00Z', p)).toBe(2);
	});

	// Local time equals UTC for these players. Reminders stay between 07:00 and 22:00: 05:30 moves
	// up to 07:00 and 23:30 back to 22:00. In the third row the first tick comes at 22:01, too
	// late for a 21:00 reminder, and the next day brings one mail, not two.
	it.each([
		['before 07:00: a time set earlier waits until then', '05:30', ['2027-03-05T06:59:00Z', 0], ['2027-03-05T07:00:00Z', 1]],
		['after 22:00: a time set later goes at 22:00', '23:30', ['2027-03-05T21:59:00Z', 0], ['2027-03-05T22:00:00Z', 1]],
		['after 22:00: one missed goes out the next day, not that night', '21:00', ['2027-03-05T22:01:00Z', 0], ['2027-03-06T21:00:00Z', 1]]
	])('never %s', async (_, time, first, second) => {
		const p = await player(service, 'UTC', daily(time));
		expect(await tickAt(service, first[0] as string, p)).toBe(first[1]);
		expect(await tickAt(service, second[0] as string, p)).toBe(second[1]);
	});

	it('none on a day already played, in the player’s own day', async () => {
		const p = await player(service, 'Pacific/Auckland', daily('19:00'));
		const rules = createAnswerRules(service.ctx.db, content);
		// 08:00 on 10 March in Auckland is still 9 March in UTC.
		await rules.answer(p.id, picks[0], { optionId: picks[0].options[0].id }, new Date('2027-03-09T19:00:00Z'));
		// Had the played day been taken in UTC, the answer would belong to the 9th and a reminder
		// would wrongly go out on the 10th.
		expect(await tickAt(service, '2027-03-10T06:00:00Z', p)).toBe(0); // 19:00 on 10 March in Auckland
		expect(await tickAt(service, '2027-03-11T06:00:00Z', p)).toBe(1);
	});

	it('none during a rest day', async () => {
		const p = await player(service, 'UTC', daily('19:00'));
		await createProgressionStore(service.ctx.db).saveRestDays(p.id, ['2027-03-05', '2027-03-06']);
		expect(await tickAt(service, '2027-03-05T19:00:00Z', p)).toBe(0);
		// A later tick on the second rest day finds nothing to send either; the reminder is
		// skipped and not just put off.
		expect(await tickAt(service, '2027-03-06T21:00:00Z', p)).toBe(0);
		// Exactly one: the two days of rest are not made up for afterwards.
		expect(await tickAt(service, '2027-03-07T19:00:00Z', p)).toBe(1);
	});

	// On the day of each change 19:00 local uses the new offset: 18:00 UTC in London in spring,
	// 19:00 UTC there in autumn, 23:00 UTC in New York. The offset of the day before would miss by
	// an hour.
	it.each([
		['London, as clocks go forward', 'Europe/London', '2027-03-28T17:59:00Z', '2027-03-28T18:00:00Z'],
		['London, as clocks go back', 'Europe/London', '2027-10-31T18:59:00Z', '2027-10-31T19:00:00Z'],
		['New York, as clocks go forward', 'America/New_York', '2027-03-14T22:59:00Z', '2027-03-14T23:00:00Z']
	])('keeps its local time across a daylight-saving change in %s', async (_, zone, before, at) => {
		const p = await player(service, zone, daily('19:00'));
		expect(await tickAt(service, before, p)).toBe(0);
		expect(await tickAt(service, at, p)).toBe(1);
	});

	// The day of the last reminder is reckoned in the zone the player has now. Sent on 20 January
	// in London, it falls on the 21st in Tokyo; judged by the London date alone, a second one
	// would go out on Tokyo's 21st.
	it('follows a change of zone, at most once a local day', async () => {
		const p = await player(service, 'Europe/London', daily('19:00'));
		expect(await tickAt(service, '2027-01-20T19:00:00Z', p)).toBe(1);
		const move = (zone: string) =>
			service.api.put('/api/me/profile', { displayName: 'Lu', birthYear: null, timeZoneId: zone, explicitInterests: [] }, p.accessToken);
		// In Tokyo that reminder went out at 04:00 on the 21st: none more that day, the next on the 22nd at 19:00.
		await move('Asia/Tokyo');
		expect(await tickAt(service, '2027-01-21T10:00:00Z', p)).toBe(1);
		expect(await tickAt(service, '2027-01-22T10:00:00Z', p)).toBe(2);
		// Back west, where that one went out at 05:00 on the 22nd: no second one that day.
		await move('America/New_York');
		expect(await tickAt(service, '2027-01-23T00:00:00Z', p)).toBe(2); // 19:00 on the 22nd in New York
		expect(await tickAt(service, '2027-01-24T00:00:00Z', p)).toBe(3);
	});

	it('sends no e-mail to an address its owner has not confirmed', async () => {
		const p = await player(service, 'UTC', daily('19:00', ['email', 'push']), false);
		expect(await tickAt(service, '2027-03-05T19:00:00Z', p)).toBe(0);
		// Only the e-mail is held back. The push channel does not depend on the address, so its
		// job is queued all the same.
		expect(await service.ctx.db.value(sql`SELECT COUNT(*) FROM push_jobs WHERE user_id = ${p.id}`)).toBe(1);
	});

	it('hands a push reminder to the push sender', async () => {
		const p = await player(service, 'UTC', daily('09:00', ['push']));
		await service.reminders.scheduler.tick(new Date('2027-03-05T09:00:00Z'));
		const jobs = await service.ctx.db.all<{ payload: string }>(sql`SELECT payload FROM push_jobs WHERE user_id = ${p.id}`);
		// The payload is stored as JSON text. `objectContaining` leaves it free to carry more
		// fields than the three that matter here.
		expect(jobs.map((j) => JSON.parse(j.payload))).toEqual([
			expect.objectContaining({ title: 'Your streak is waiting', url: '/explore', tag: 'daily-reminder' })
		]);
		expect(await p.mail()).toEqual([]);
	});
});

describe('sent once', () => {
	it('across a restart', async () => {
		// Both services are started on the same storage, so the second finds what the first has
		// recorded.
		const storage = await sharedStorage();
		const first = await freshService({ ...storage, ...manual });
		const p = await player(first, 'UTC', daily('12:00'));
		expect(await tickAt(first, '2027-04-01T12:00:00Z', p)).toBe(1);
		await first.close();
		const second = await freshService({ ...storage, ...manual });
		try {
			// `p.mail` is tied to the first service's database handle, which is closed by now, so
			// the mails are read through the second one.
			const again = { mail: () => mailTo(second.ctx.db, p.email) };
			// Half past twelve is after the set time on the same day. A service that remembered
			// its sendings only in memory would send again here.
			expect(await tickAt(second, '2027-04-01T12:30:00Z', again)).toBe(1);
			expect(await tickAt(second, '2027-04-02T12:00:00Z', again)).toBe(2);
		} finally {
			await second.close();
		}
	});

	it('when ticks overlap', async () => {
		// Kolkata is 5 hours 30 minutes ahead of UTC, so 10:00 there is the 04:30 of the ticks
		// below.
		const players = await Promise.all(Array.from({ length: 6 }, () => player(service, 'Asia/Kolkata', daily('10:00'))));
		// Four ticks for the same instant run at once, so each may find the same six players due.
		// One mail per player means that only one tick gets to send it.
		await Promise.all(Array.from({ length: 4 }, () => service.reminders.scheduler.tick(new Date('2027-04-01T04:30:00Z'))));
		for (const p of players) expect((await p.mail()).length).toBe(1);
	});
});

/** A link made for the site's origin, sent to this test's service instead. */
const onService = (link: string) => {
	// Only the origin is exchanged. Path and query stay as they were, since the query holds the
	// parameters that the link is checked by.
	const url = new URL(link);
	return new URL(url.pathname + url.search, service.url).href;
};

describe('unsubscribing', () => {
	// Sets up a player with both channels and one reminder sent, then takes the unsubscribe
	// address from the mail header without its angle brackets.
	async function mailed() {
		const p = await player(service, 'UTC', daily('19:00', ['email', 'push']));
		await service.reminders.scheduler.tick(new Date('2027-03-05T19:00:00Z'));
		const [mail] = await p.mail();
		const address = (JSON.parse(mail.headers!) as Record<string, string>)['List-Unsubscribe'].slice(1, -1);
		return { p, address: onService(address) };
	}

	it('takes one POST with no sign-in (RFC 8058) and keeps the other channels', async () => {
		const { p, address } = await mailed();
		// Sent without an Authorization header: a mail program that posts this has no sign-in, so
		// the address alone must identify the player.
		const answer = await fetch(address, {
			method: 'POST',
			headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
			body: 'List-Unsubscribe=One-Click'
		});
		expect(answer.status).toBe(200);
		// Only `email` is taken out. The daily reminder stays enabled because `push` is still
		// there to carry it.
		expect((await service.api.get('/api/me/reminders', p.accessToken)).body.daily).toEqual({
			enabled: true,
			localTime: '19:00',
			channels: ['push']
		});
		// The total stays at the one mail sent before unsubscribing.
		expect(await tickAt(service, '2027-03-06T19:00:00Z', p)).toBe(1);
	});

	it('works from the link in the e-mail, asking nothing', async () => {
		const p = await player(service, 'UTC', daily('19:00'));
		await service.reminders.scheduler.tick(new Date('2027-03-05T19:00:00Z'));
		const [mail] = await p.mail();
		// Taken from the text a reader sees and not from the header, so the wording of that
		// sentence is part of what is tested.
		const link = /To stop these e-mails, open (\S+)/.exec(mail.body_text)![1];
		const page = await fetch(onService(link));
		expect(page.status).toBe(200);
		expect(await page.text()).toContain('You will get no more daily reminder e-mails.');
		// E-mail was this player's only channel. With none left the reminder itself is switched
		// off, in keeping with the rule that an enabled one needs a channel.
		expect((await service.api.get('/api/me/reminders', p.accessToken)).body.daily.enabled).toBe(false);
	});

	// Each function changes the URL in place. Player and kind are altered while the mark stays as
	// it was, so the refusals show that the mark belongs to one player and one kind of mail.
	it.each([
		['another player named', (u: URL) => u.searchParams.set('player', 'someone-else')],
		['a changed mark', (u: URL) => u.searchParams.set('mark', `${u.searchParams.get('mark')!.slice(0, -2)}AA`)],
		['another kind of mail', (u: URL) => u.searchParams.set('kind', 'weekly')],
		['no mark', (u: URL) => u.searchParams.delete('mark')]
	])('refuses a link with %s', async (_, tamper) => {
		const { p, address } = await mailed();
		const url = new URL(address);
		tamper(url);
		expect((await fetch(url, { method: 'POST' })).status).toBe(400);
		// The tampered request must leave the named owner's settings as they were, not just answer
		// 400.
		expect((await service.api.get('/api/me/reminders', p.accessToken)).body.daily.channels).toEqual(['email', 'push']);
	});
});

describe('the weekly question', () => {
	const stories = content.activities.filter((a) => a.format === 'story');
	// The weekly settings hold no time or channels of their own, so the body still gives both in
	// the daily half, although that is switched off.
	const weekly = (weekday: number) => ({
		daily: { enabled: false, localTime: '09:00', channels: ['email'] },
		weeklyQuestion: { enabled: true, weekday }
	});

	it('asks, on its weekday, a story never answered from the region travelled least, and Explore serves it first', async () => {
		// 5 March 2027 is a Friday.
		const p = await player(service, 'UTC', weekly(5));
		const rules = createAnswerRules(service.ctx.db, content);
		// Every region but one has been travelled; one of that region's stories is answered already.
		const regions = [...new Set(stories.map((s) => s.category))];
		const least = regions.at(-1)!;
		let i = 0;
		for (const region of regions.slice(0, -1)) {
			const a = content.activities.find((x) => x.category === region && x.format === 'this-or-that' && i++ >= 0) as Activity;
			await rules.answer(p.id, a, { optionId: a.options[0].id }, new Date('2027-03-01T10:00:00Z'));
		}
		const answeredStory = stories.find((s) => s.category === least)!;
		await rules.answer(p.id, answeredStory, { text: 'A long walk by the sea with my grandmother.' }, new Date('2027-03-01T11:00:00Z'));

		// The 4th is a Thursday: at the same hour a day early nothing goes out.
		expect(await tickAt(service, '2027-03-04T09:00:00Z', p)).toBe(0);
		expect(await tickAt(service, '2027-03-05T09:00:00Z', p)).toBe(1);
		const [mail] = await p.mail();
		expect(mail.subject).toBe('Your question of the week');
		const link = new URL(mail.link);
		expect(link.pathname).toBe('/explore');
		// The link carries the activity's id, which is how the question in the mail and the one
		// shown in Explore become the same.
		const id = link.searchParams.get('activity')!;
		const asked = content.activityById.get(id)!;
		expect(asked.format).toBe('story');
		expect(asked.id).not.toBe(answeredStory.id);
		const counts = await createProgressionStore(service.ctx.db).regionCounts(p.id);
		// The lowest count is worked out from the store, with a region that has no entry taken as
		// 0. Where several regions share that count, any of them is accepted.
		const fewest = Math.min(...regions.map((r) => counts.get(r) ?? 0));
		expect(counts.get(asked.category) ?? 0).toBe(fewest);

		const feed = await service.api.get(`/api/discovery/feed?count=5&activity=${encodeURIComponent(id)}`, p.accessToken);
		expect(feed.body[0]).toMatchObject({ kind: 'activity', activity: { id } });
		// Putting the asked story first must not leave it in the feed a second time further down.
		expect(new Set(feed.body.map((x: { activity?: { id: string } }) => x.activity?.id)).size).toBe(feed.body.length);
	});

	it('takes the daily reminder’s place on its day: one message that day, the daily one on the others', async () => {
		const p = await player(service, 'UTC', {
			daily: { enabled: true, localTime: '09:00', channels: ['email'] },
			weeklyQuestion: { enabled: true, weekday: 5 }
		});
		expect(await tickAt(service, '2027-03-05T09:00:00Z', p)).toBe(1); // a Friday
		// Three hours later the daily reminder is still not sent: the weekly question has used up
		// that day's message.
		expect(await tickAt(service, '2027-03-05T12:00:00Z', p)).toBe(1);
		expect(await tickAt(service, '2027-03-06T09:00:00Z', p)).toBe(2);
		expect((await p.mail()).map((m) => m.subject)).toEqual(['Your question of the week', 'Your streak is waiting']);
	});

	it('with every story answered, the daily reminder goes instead', async () => {
		const p = await player(service, 'UTC', {
			daily: { enabled: true, localTime: '09:00', channels: ['email'] },
			weeklyQuestion: { enabled: true, weekday: 5 }
		});
		const rules = createAnswerRules(service.ctx.db, content);
		// Answered on 1 March, so no story is left to ask about on the 5th. That day itself is
		// unplayed, which the daily reminder needs in order to go out.
		for (const story of stories) await rules.answer(p.id, story, { text: 'A day at the sea.' }, new Date('2027-03-01T10:00:00Z'));
		expect(await tickAt(service, '2027-03-05T09:00:00Z', p)).toBe(1);
		expect((await p.mail()).map((m) => m.subject)).toEqual(['Your streak is waiting']);
	});

	it.each([
		['an activity already answered', true],
		['an activity that does not exist', false]
	])('Explore ignores %s', async (_, answered) => {
		const p = await player(service, 'UTC', weekly(1));
		// Needs at least four stories in the content.
		const story = stories[3];
		if (answered) {
			const rules = createAnswerRules(service.ctx.db, content);
			await rules.answer(p.id, story, { text: 'Something I keep.' }, new Date());
		}
		const id = answered ? story.id : 'no-such-activity';
		const feed = await service.api.get(`/api/discovery/feed?count=10&activity=${encodeURIComponent(id)}`, p.accessToken);
		// An id that cannot be served is no error: the feed comes back as usual, just without it.
		expect(feed.status).toBe(200);
		expect(feed.body.some((x: { activity?: { id: string } }) => x.activity?.id === id)).toBe(false);
	});
});

describe('the player’s records', () => {
	it('the export holds the reminders and the push endpoints without their keys; deleting the account removes them', async () => {
		const p = await player(service, 'UTC', daily('19:00', ['email', 'push']));
		const subscription = {
			endpoint: 'https://push.example.test/send/abc',
			keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' }
		};
		// Replaces the key with 65 bytes, a 4 followed by 64 more, which is the layout of an
		// uncompressed P-256 point, written as base64url.
		subscription.keys.p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
		expect((await service.api.post('/api/me/push-subscriptions', subscription, p.accessToken)).status).toBe(201);
		const exported = (await service.api.get('/api/me/export', p.accessToken)).body;
		// The export shows the row as stored: the switch as 1 and the channels as JSON text, not
		// as the API's boolean and list.
		expect(exported.records.reminders).toEqual([
			expect.objectContaining({ dailyEnabled: 1, dailyLocalTime: '19:00', dailyChannels: '["email","push"]' })
		]);
		// The comparison is exact, so a key of the subscription appearing in the export would fail
		// here. Either spelling of the table's name is accepted.
		expect(exported.records.pushSubscriptions ?? exported.records.push_subscriptions).toEqual([
			{ endpoint: subscription.endpoint, userId: p.id, createdAt: expect.any(String) }
		]);
		expect((await service.api.call('DELETE', '/api/me', undefined, p.accessToken)).status).toBe(204);
		for (const table of ['reminders', 'push_subscriptions']) {
			// A table name cannot be a bound parameter, so it is inserted raw from the fixed list
			// above; the player's id is still bound.
			expect(await service.ctx.db.value(sql`SELECT COUNT(*) FROM ${sql.raw(table)} WHERE user_id = ${p.id}`)).toBe(0);
		}
	});
});
