/** The colours one altar theme paints; everything else about the altar stays the same. */
export interface AltarTheme {
	key: 'marigold' | 'midnight';
	backdrop: string;
	text: string;
	cloths: readonly string[];
	flags: readonly string[];
	spaceBorder: string;
	spaceFill: string;
}

// The altar keeps its own backdrop in either appearance, so its cream is always the light one
// (the app's cream turns dark at night, which would vanish against the midnight sky).
const cream = '#FFF7EC';
const plum = 'var(--plum)';
const magenta = 'var(--magenta)';

export const altarThemes: Record<AltarTheme['key'], AltarTheme> = {
	marigold: {
		key: 'marigold',
		backdrop: 'linear-gradient(180deg, #FFE7B8 0%, #FFD08A 100%)',
		text: plum,
		cloths: [magenta, '#E9730C', '#7B2CBF'],
		flags: ['#D6336C', '#F5A524', '#2A9D8F', '#7B2CBF', '#FF6B35'],
		spaceBorder: `color-mix(in srgb, ${plum} 25%, transparent)`,
		spaceFill: 'rgb(255 255 255 / 0.4)'
	},
	midnight: {
		key: 'midnight',
		backdrop: 'radial-gradient(circle farthest-corner at 50% 0%, #4C2F7A 0%, #1A1030 70%)',
		text: cream,
		cloths: ['#7B2CBF', magenta, '#22577A'],
		flags: ['#F5A524', '#FF8FB1', '#9BF6FF', '#CDB4DB', '#FFD166'],
		spaceBorder: 'rgb(255 247 236 / 0.25)',
		spaceFill: 'rgb(255 255 255 / 0.05)'
	}
};

/** The theme a key draws; an unknown key draws marigold. */
export function altarTheme(themeKey: string | null | undefined): AltarTheme {
	return themeKey === 'midnight' ? altarThemes.midnight : altarThemes.marigold;
}

export const clothColour = (theme: AltarTheme, shelf: number) => theme.cloths[shelf % theme.cloths.length];
export const flagColour = (theme: AltarTheme, flag: number) => theme.flags[flag % theme.flags.length];

/** The themes the screen offers, in order. */
export const themeChoices = [
	{ key: 'marigold', label: 'Marigold' },
	{ key: 'midnight', label: 'Midnight' }
] as const;
