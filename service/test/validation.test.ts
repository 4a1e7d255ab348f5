import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService } from './support';
import { loadContent } from '../src/game/content';
import { controlTextMessage } from '../src/http/text';

let service: Awaited<ReturnType<typeof freshService>>;
let token: string;
let storyAnswerId: string;
const content = loadContent(new URL('../../content', import.meta.url).pathname);
const story = content.activities.find((a) => a.format === 'story')!;

beforeAll(async () => {
	service = await freshService();
	token = (await service.api.player()).accessToken;
	const told = await service.api.post('/api/discovery/answers', { templateId: story.id, payload: { text: 'By the sea.' } }, token);
	expect(told.status).toBe(200);
	const book = await service.api.get('/api/me/story', token);
	storyAnswerId = book.body.chapters[0].regions[0].answers[0].id;
});
afterAll(() => service.close());

type Case = [
	name: string,
	method: string,
	path: () => string,
	body: unknown,
	status: number,
	detail: string,
	errors?: Record<string, string[]>
];

const answer = (payload: unknown) => ({ templateId: story.id, payload });
const needsText = { text: ['Must be text.'] };

describe('what a body that needs another look is told', () => {
	it.each<Case>([
		[
			'an answer with nothing in it',
			'POST',
			() => '/api/discovery/answers',
			{},
			400,
			'Name the activity you are answering.',
			{ templateId: ['The activity id is required.'], payload: ['The answer is required.'] }
		],
		[
			'an answer to no activity',
			'POST',
			() => '/api/discovery/answers',
			{ templateId: '', payload: {} },
			400,
			'Name the activity you are answering.',
			{ templateId: ['The activity id is required.'] }
		],
		[
			'an answer to an unknown activity',
			'POST',
			() => '/api/discovery/answers',
			{ templateId: 'nope', payload: {} },
			400,
			'There is no such activity.',
			{ templateId: ['Unknown activity.'] }
		],
		[
			'an answer without its payload',
			'POST',
			() => '/api/discovery/answers',
			{ templateId: story.id },
			400,
			'The answer is missing.',
			{ payload: ['The answer is required.'] }
		],
		['a story that is not text', 'POST', () => '/api/discovery/answers', answer({ text: 5 }), 400, 'A story must be text.', needsText],
		[
			'a blank story',
			'POST',
			() => '/api/discovery/answers',
			answer({ text: ' \n ' }),
			400,
			'A story cannot be empty.',
			{ text: ['Write a little before saving.'] }
		],
		[
			'a story too long',
			'POST',
			() => '/api/discovery/answers',
			answer({ text: 'x'.repeat(5001) }),
			400,
			'A story can be at most 5000 characters.',
			{ text: ['Use 5000 characters or fewer.'] }
		],
		['a feed of no items', 'GET', () => '/api/discovery/feed?count=0', undefined, 400, 'count must be a whole number of at least 1.'],
		['a feed of words', 'GET', () => '/api/discovery/feed?count=ten', undefined, 400, 'count must be a whole number of at least 1.'],
		['a correction that is not text', 'POST', () => '/api/insights/x/correct', { text: 7 }, 400, 'The correction must be text.', needsText],
		[
			'a blank correction',
			'POST',
			() => '/api/insights/x/correct',
			{ text: '  ' },
			400,
			'Write what you would say instead.',
			{ text: ['Write what you would say instead.'] }
		],
		[
			'a correction too long',
			'POST',
			() => '/api/insights/x/correct',
			{ text: 'x'.repeat(1001) },
			400,
			'A correction can be at most 1000 characters.',
			{ text: ['Use 1000 characters or fewer.'] }
		],
		// Counted as the player counts: 1000 emoji are 1000 characters, so the discovery is looked for.
		[
			'a correction of 1000 emoji',
			'POST',
			() => '/api/insights/x/correct',
			{ text: '😀'.repeat(1000) },
			404,
			'There is no such discovery.'
		],
		[
			'a correction with a control character',
			'POST',
			() => '/api/insights/x/correct',
			{ text: 'a\u0000b' },
			400,
			controlTextMessage,
			{ text: [controlTextMessage] }
		],
		[
			'a reflection that is not text',
			'POST',
			() => '/api/social-bank/items/x/reflect',
			{ text: [] },
			400,
			'The reflection must be text.',
			needsText
		],
		[
			'a blank reflection',
			'POST',
			() => '/api/social-bank/items/x/reflect',
			{ text: '' },
			400,
			'Write a line or two first.',
			{ text: ['Write a line or two first.'] }
		],
		[
			'a reflection too long',
			'POST',
			() => '/api/social-bank/items/x/reflect',
			{ text: 'x'.repeat(5001) },
			400,
			'A reflection can be at most 5000 characters.',
			{ text: ['Use 5000 characters or fewer.'] }
		],
		[
			'a reflection on no link',
			'POST',
			() => '/api/social-bank/items/x/reflect',
			{ text: 'Lovely.' },
			404,
			'There is no such link in your Social Bank.'
		],
		[
			'no verdict',
			'PUT',
			() => '/api/interests/cooking',
			{},
			400,
			'The verdict must be confirmed, rejected or null.',
			{ status: ['Use confirmed, rejected or null.'] }
		],
		[
			'a verdict outside the three',
			'PUT',
			() => '/api/interests/cooking',
			{ status: 'maybe' },
			400,
			'The verdict must be confirmed, rejected or null.',
			{ status: ['Use confirmed, rejected or null.'] }
		],
		['a verdict on no interest', 'PUT', () => '/api/interests/cooking', { status: null }, 404, 'There is no such interest.'],
		[
			'sharing a chapter the book cannot have',
			'PUT',
			() => '/api/me/story/chapters/nope',
			{ shared: 'yes' },
			404,
			'There is no such chapter.'
		],
		[
			'sharing a chapter without saying how',
			'PUT',
			() => '/api/me/story/chapters/other',
			{ shared: 'yes' },
			400,
			'Say whether readers see the chapter.',
			{ shared: ['Must be true or false.'] }
		],
		[
			'new words that are not text',
			'PATCH',
			() => `/api/me/answers/${storyAnswerId}`,
			{ text: 5 },
			400,
			'A story must be text.',
			needsText
		],
		['new words for no answer', 'PATCH', () => '/api/me/answers/nope', { text: 5 }, 404, 'There is no such answer in your story.'],
		[
			'an invitation with nothing in it',
			'POST',
			() => '/api/me/readers',
			{},
			400,
			'The reader could not be invited.',
			{ name: ['Give the reader a name, such as Mum or Leo.'], email: ['Email is required.'] }
		],
		[
			'a reader’s name too long',
			'POST',
			() => '/api/me/readers',
			{ name: 'x'.repeat(61), email: 'a@example.test' },
			400,
			'The reader could not be invited.',
			{ name: ['Use 60 characters or fewer.'] }
		],
		[
			'a reader’s address that is none',
			'POST',
			() => '/api/me/readers',
			{ name: 'Mum', email: ' not an address ' },
			400,
			'The reader could not be invited.',
			{ email: ['Enter a valid email address.'] }
		],
		[
			'a save with nothing in it',
			'POST',
			() => '/api/social-bank/items',
			{},
			400,
			'That link could not be saved.',
			{ url: ['Paste a link to save.'], reason: ['Pick why you are saving it.'] }
		],
		[
			'a link with sign-in details',
			'POST',
			() => '/api/social-bank/items',
			{ url: 'https://ada:secret@example.com/', reason: 'learn' },
			400,
			'That link could not be saved.',
			{ url: ['Leave sign-in details out of the link.'] }
		],
		[
			'a link too long',
			'POST',
			() => '/api/social-bank/items',
			{ url: `https://example.com/${'a'.repeat(2048)}`, reason: 'learn' },
			400,
			'That link could not be saved.',
			{ url: ['Links can be at most 2048 characters.'] }
		],
		[
			'a note that is not text',
			'POST',
			() => '/api/social-bank/items',
			{ url: 'https://example.com/', reason: 'learn', annotation: 7 },
			400,
			'That link could not be saved.',
			{ annotation: ['The note must be text.'] }
		],
		[
			'a note too long',
			'POST',
			() => '/api/social-bank/items',
			{ url: 'https://example.com/', reason: 'learn', annotation: 'x'.repeat(1001) },
			400,
			'That link could not be saved.',
			{ annotation: ['Keep your note under 1000 characters.'] }
		]
	])('%s', async (_, method, path, body, status, detail, errors) => {
		const refused = await service.api.call(method, path(), body, token);
		expect(refused.status).toBe(status);
		expect(refused.headers.get('content-type')).toContain('application/problem+json');
		expect(refused.body.detail).toBe(detail);
		expect(refused.body.errors).toEqual(errors);
	});
});
