export interface Pillar {
	name: string;
	path: string;
	tagline: string;
}

/** The product's three themes; each hub page lives outside this site build, on the same origin. */
export const pillars: readonly Pillar[] = [
	{
		name: 'Self-exploration',
		path: '/discover-yourself',
		tagline: 'Quick, curious games about the most interesting world there is: you.'
	},
	{
		name: 'Digital legacy',
		path: '/digital-legacy',
		tagline: 'Gather the stories, wisdom and moments you want your people to keep.'
	},
	{
		name: 'Entertainment',
		path: '/play',
		tagline: 'Collect, evolve and show off cards made from your own life.'
	}
];
