import { describe, expect, it } from 'vitest';
import { withNewest } from '../src/game/rules';
import type { AnswerRow } from '../src/game/store';

const row = (id: string, created_at: string): AnswerRow => ({
	id,
	activity_id: id,
	format: 'story',
	card: null,
	payload: '{}',
	text: id,
	created_at
});

// Kept rows come newest first, as SQL orders them (creation, then insertion); the answer just
// written was inserted last, so among equal stamps it comes first.
describe('the answer just given among the newest kept', () => {
	it.each<[string, AnswerRow[], string, string[]]>([
		['no answer kept yet', [], '2027-01-02T10:00:00.000Z', ['new']],
		[
			'later than all',
			[row('b', '2027-01-02T09:00:00.000Z'), row('a', '2027-01-02T08:00:00.000Z')],
			'2027-01-02T10:00:00.000Z',
			['new', 'b', 'a']
		],
		[
			'stamped as the newest kept',
			[row('b', '2027-01-02T10:00:00.000Z'), row('a', '2027-01-02T08:00:00.000Z')],
			'2027-01-02T10:00:00.000Z',
			['new', 'b', 'a']
		],
		[
			'given after a clock was set back',
			[row('c', '2027-01-02T12:00:00.000Z'), row('b', '2027-01-02T11:00:00.000Z'), row('a', '2027-01-02T08:00:00.000Z')],
			'2027-01-02T10:00:00.000Z',
			['c', 'b', 'new', 'a']
		],
		['older than all', [row('b', '2027-01-02T12:00:00.000Z')], '2027-01-02T10:00:00.000Z', ['b', 'new']]
	])('%s', (_, kept, at, order) => {
		expect(withNewest(kept, row('new', at)).map((r) => r.id)).toEqual(order);
	});
});
