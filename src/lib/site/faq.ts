/**
 * Holds the site's questions and answers as fixed data in sections and turns sections into a
 * schema.org FAQPage record. Questions and answers pass into the record unchanged, and the
 * sections' own keys and titles are dropped on the way. Nothing is escaped here: the record has to
 * go through the JSON encoding in download.ts before it stands in a script element. The tests hold
 * each answer to plain text of 80 to 285 characters and at most three sentences, without angle
 * brackets or a web address.
 */
export interface FaqEntry {
	question: string;
	answer: string;
}

/**
 * One titled group of questions. Only its entries reach the FAQPage record, where the group itself
 * leaves no trace.
 */
export interface FaqSection {
	/**
	 * Identifies the section apart from its wording, so a title can change while the key stays.
	 * The tests pin the five keys and their order.
	 */
	key: string;
	title: string;
	/**
	 * The order here is the order in the record; an empty list adds nothing to it.
	 */
	entries: FaqEntry[];
}

/**
 * The order of sections and of entries carries through to the record, and the tests pin its first
 * and last question, so moving those means changing the tests too. Figures in the answers, such as
 * the seven welcome steps, the sixteen collections, the stages at one, three, six and ten
 * contributions and the seventeen regions, are plain text that nothing here derives: when such a
 * rule changes, the sentence must be changed by hand. The readonly type covers the outer array
 * only, and all importers share these same objects.
 */
export const faqSections: readonly FaqSection[] = [
	{
		key: 'getting-started',
		title: 'Getting started',
		entries: [
			{
				question: 'What is Ovindra?',
				answer:
					'Ovindra is a game about the most interesting world there is: you. You play quick, curious little activities about your life, and every answer grows a collection of cards and a legacy for the people you love.'
			},
			{
				question: 'Is Ovindra free?',
				answer:
					'Yes. Ovindra is free to play on the web and on Android. Cards are earned by playing, never bought, so there is nothing to pay for along the way.'
			},
			{
				question: 'How do I sign up?',
				answer:
					'Choose Start playing and create an account with your e-mail address and a password. You can also sign in with a one-time link sent to your e-mail, or with Google where it is offered.'
			},
			{
				question: 'What happens after I sign up?',
				answer:
					'A short welcome of seven steps gets you going: a few basics about you, the people you are building your story for and five first answers. It ends by showing your first discovery, your first card and your ofrenda.'
			},
			{
				question: 'Is there an Android app?',
				answer:
					'Yes. You can download the Android app straight from our download page as an APK file, with install steps and a checksum to check the file. It uses the same account as the web version.'
			},
			{
				question: 'Is there an iPhone app?',
				answer:
					'Not yet. On an iPhone or iPad, Ovindra plays in the browser: open the site in Safari, sign in and play. Your progress is the same wherever you sign in.'
			}
		]
	},
	{
		key: 'self-exploration',
		title: 'Self-exploration',
		entries: [
			{
				question: 'What kind of activities will I play?',
				answer:
					'Bite-sized ones: would-you-rather, this-or-that, agree-or-disagree, pick one, rankings, swipes and short story prompts. Most take a few seconds; the stories take as long as you like.'
			},
			{
				question: 'Is Ovindra a personality test?',
				answer:
					'No. There are no scores to pass and no type to be sorted into. Ovindra offers discoveries drawn from your answers, and you decide whether each one rings true or needs correcting.'
			},
			{
				question: 'Can I save things I find online?',
				answer:
					'Yes. The Social Bank keeps links to videos, posts and pages you love, with a reason for each. Ovindra reads them to suggest interests, which you confirm or reject yourself.'
			}
		]
	},
	{
		key: 'digital-legacy',
		title: 'Digital legacy',
		entries: [
			{
				question: 'What is my legacy in Ovindra?',
				answer:
					'It is everything you gather as you play: your stories, your answers, your cards and the discoveries they lead to. Together they become a picture of you for the people who matter to you.'
			},
			{
				question: 'What is an ofrenda?',
				answer:
					'An ofrenda is a decorated altar of shelves, after the altars of Día de los Muertos. In Ovindra your cards stand on it, and you can arrange them however feels right to you.'
			},
			{
				question: 'Who can see my legacy?',
				answer:
					'Only you, when you are signed in. Ovindra has no public profiles and nothing you share is posted anywhere for other people to see.'
			},
			{
				question: 'Who am I building it for?',
				answer:
					'You choose. During the welcome you can name the people you have in mind, such as your children, grandchildren, partner, family, future generations or yourself, and change them later on your profile.'
			}
		]
	},
	{
		key: 'entertainment',
		title: 'Entertainment',
		entries: [
			{
				question: 'How do collectibles work?',
				answer:
					'Cards are born from what you share and belong to sixteen collections. Each has four stages: Common with your first contribution, then Uncommon at three, Rare at six and Legendary at ten.'
			},
			{
				question: 'How do levels and streaks work?',
				answer:
					'Every answer earns experience, which lifts you through the levels. Play on consecutive days to grow your daily streak, and take on the daily quests for a little extra.'
			},
			{
				question: 'What is the exploration map?',
				answer:
					'A map of seventeen regions, one for each kind of question, from Personality to Personal history. Your first answer in a region discovers it, and more answers explore it further.'
			}
		]
	},
	{
		key: 'privacy',
		title: 'Privacy',
		entries: [
			{
				question: 'Is what I share private?',
				answer:
					'Yes. What you share is kept with your account and shown only to you when you are signed in. Nothing is shared with other players.'
			},
			{
				question: 'Does Ovindra show adverts or sell my data?',
				answer:
					'No. There are no adverts in Ovindra and we do not sell what you share. Your answers are used to run your game: your cards, your discoveries and your map.'
			},
			{
				question: 'Will my legacy be kept forever?',
				answer:
					'Your legacy stays with your account for as long as you keep it, and it is there whenever you sign in, on the web or on Android. We cannot promise forever, so keep the stories that matter close.'
			}
		]
	}
];

/**
 * Flattens the sections into one list, section by section: with the shipped data the first privacy
 * question lands at index 6 + 3 + 4 + 3 = 16 and the last at 18. No sections give an empty
 * mainEntity. The result is a new object on each call, and the sections given are left as they
 * are.
 */
export function faqPageRecord(sections: readonly FaqSection[]) {
	// The tests check the order of these three members, and JSON.stringify writes them in the
	// order they are set.
	return {
		'@context': 'https://schema.org',
		'@type': 'FAQPage',
		mainEntity: sections.flatMap((section) =>
			section.entries.map((entry) => ({
				'@type': 'Question',
				name: entry.question,
				acceptedAnswer: { '@type': 'Answer', text: entry.answer }
			}))
		)
	};
}
