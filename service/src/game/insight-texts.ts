/** The first discovery of each region, drawn once a player has answered a few times there. */
export const firstDiscoveries: Record<string, { title: string; body: string }> = {
	personality: { title: 'You know your own rhythm', body: 'Your answers show someone who knows when they shine and when they need a quiet corner, and who honours both.' },
	memories: { title: 'A keeper of small moments', body: 'You hold on to the vivid little details: a smell, a song, a kitchen table. That is where your story lives.' },
	humour: { title: 'Laughter is your glue', body: 'You reach for a joke to bring people closer, and you remember the moments that made a whole room laugh.' },
	knowledge: { title: 'Curious all the way down', body: 'You collect things worth knowing and love passing them on, especially the odd, delightful ones.' },
	wisdom: { title: 'Lessons learnt the long way', body: 'You turn hard days into advice for others. The shortcuts you offer were paid for honestly.' },
	interests: { title: 'Happily absorbed', body: 'When something catches you, it really catches you. Your passions are where time goes missing.' },
	preferences: { title: 'You know what you like', body: 'Your choices are clear and warm: small comforts, chosen carefully, and enjoyed without apology.' },
	achievements: { title: 'Quietly proud', body: 'The wins you remember are the ones that took grit, and you give credit to the people beside you.' },
	relationships: { title: 'People are your landmarks', body: 'Your answers keep circling back to the people who shaped you. You map your life by them.' },
	values: { title: 'A steady compass', body: 'Fairness and kindness come up again and again in what you choose. You know what you will not trade.' },
	beliefs: { title: 'Open and grounded', body: 'You hold your beliefs gently and keep wondering. What steadies you is something you have thought about.' },
	skills: { title: 'Clever hands, patient mind', body: 'You enjoy getting good at things, and you are proud of the know-how you built one attempt at a time.' },
	creativity: { title: 'Always making something', body: 'You see raw material everywhere: a recipe to tweak, a story to tell, a corner to brighten.' },
	experiences: { title: 'You say yes to the day', body: 'You treasure the experiences that surprised you, and you remember how they changed you.' },
	aspirations: { title: 'Still dreaming forwards', body: 'Your answers lean towards tomorrow. There are places, skills and kindnesses still on your list.' },
	traditions: { title: 'Keeper of the rituals', body: 'The celebrations and recipes you cherish are threads you want to hand on, not just remember.' },
	'personal-history': { title: 'Roots you are proud of', body: 'Where you come from matters to you, and you tell it with affection and honesty.' }
};

/** Answers in one region before its first discovery is drawn. */
export const ANSWERS_BEFORE_DISCOVERY = 3;
