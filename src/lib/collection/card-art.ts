// The face of every card, drawn as SVG text from four values. The same input gives the same
// text on every device, so nothing here may depend on locale, time or global state.
// Relative imports only: the benchmark runs this file under plain tsx, without Vite aliases.
import { collectionStyle, collectionStyles, type CollectionStyle } from '$lib/core/vocabulary';

export interface CardArtInput {
	collectionKey: string;
	rarity: string;
	stage: number;
	/** The card's `artSeed`: a whole number, or a text used unchanged. */
	seed: number | string;
}

/** 32-bit FNV-1a over UTF-16 code units (no UTF-8 step), unsigned. */
export function hashText(text: string): number {
	let hash = 0x811c9dc5;
	for (let i = 0; i < text.length; i++) {
		hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
	}
	return hash >>> 0;
}

/** Mulberry32: each call returns the next draw in [0, 1). */
export function createGenerator(state: number): () => number {
	let s = state >>> 0;
	return () => {
		s = (s + 0x6d2b79f5) >>> 0;
		let z = s;
		z = Math.imul(z ^ (z >>> 15), z | 1);
		z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
		return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
	};
}

/** Nearest tenth, exact halves towards positive infinity (Math.round's own rule). */
export function roundTenth(value: number): number {
	return Math.round(value * 10) / 10;
}

/**
 * Shortest decimal text that reads back as the same double, never in exponent form, with
 * negative zero as "0". Number's own toString is already the shortest round-trip text; it
 * only needs help outside [1e-6, 1e21), where it switches to exponents.
 */
export function formatNumber(value: number): string {
	if (value === 0) return '0';
	const magnitude = value < 0 ? -value : value;
	if (magnitude >= 1e-6 && magnitude < 1e21) return '' + value;
	if (magnitude !== magnitude || magnitude === Infinity) return '' + value;
	return expandExponent('' + value);
}

function expandExponent(text: string): string {
	const sign = text[0] === '-' ? '-' : '';
	const body = sign ? text.slice(1) : text;
	const e = body.indexOf('e');
	const mantissa = body.slice(0, e);
	const exponent = Number(body.slice(e + 1));
	const point = mantissa.indexOf('.');
	const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
	// Position of the decimal point after the first digit, moved by the exponent.
	const pointAt = (point < 0 ? mantissa.length : point) + exponent;
	if (pointAt <= 0) return sign + '0.' + '0'.repeat(-pointAt) + digits;
	if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
	return sign + digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
}

/** The stage the art draws: rounded (halves up) and held between 1 and 4. */
export function clampStage(stage: number): number {
	const rounded = Math.round(Number(stage));
	if (rounded >= 4) return 4;
	// NaN lands here too: an unreadable stage draws as the first.
	if (!(rounded > 1)) return 1;
	return rounded;
}

export const glyphPaths: Readonly<Record<string, string>> = {
	book: 'M4 8h14c2 0 2 2 2 2v24s0-2-2-2H4zM36 8H22c-2 0-2 2-2 2v24s0-2 2-2h14z',
	kite: 'M20 2 34 16 20 34 6 16zM20 34q-4 4 0 6',
	owl: 'M8 10q12-8 24 0v18q-12 10-24 0zM15 18a3 3 0 1 0 .1 0M25 18a3 3 0 1 0 .1 0M18 24l2 3 2-3',
	globe: 'M20 4a16 16 0 1 0 .1 0M4 20h32M20 4q-9 16 0 32M20 4q9 16 0 32',
	flame: 'M20 2q14 14 8 28-4 8-8 8t-8-8q-6-14 8-28zM20 22q5 6 2 12-2 3-4 0-3-6 2-12z',
	star: 'M20 2l5 12 13 1-10 9 3 13-11-7-11 7 3-13-10-9 13-1z',
	key: 'M12 6a8 8 0 1 0 .1 0M18 16h20v6M32 16v8M26 16v6',
	smile: 'M20 4a16 16 0 1 0 .1 0M13 15a2 2 0 1 0 .1 0M27 15a2 2 0 1 0 .1 0M11 23q9 10 18 0',
	tree: 'M20 2q14 4 12 16-2 8-12 8t-12-8q-2-12 12-16zM18 26h4v12h-4z',
	heart: 'M20 36 5 20q-6-8 1-14t14 3q7-9 14-3t1 14z',
	gem: 'M8 12 14 4h12l6 8-12 26zM8 12h24M14 4l6 8 6-8M20 12v26',
	moon: 'M26 4a16 16 0 1 0 10 26 13 13 0 0 1-10-26z',
	marigold: 'M20 6a5 5 0 1 0 .1 0M20 26a5 5 0 1 0 .1 0M10 16a5 5 0 1 0 .1 0M30 16a5 5 0 1 0 .1 0M20 12a4 4 0 1 0 .1 0',
	compass: 'M20 2a18 18 0 1 0 .1 0M20 8l5 12-5 12-5-12z',
	spark: 'M20 2q2 16 18 18-16 2-18 18-2-16-18-18 16-2 18-18z',
	gift: 'M4 14h32v8H4zM7 22h26v16H7zM20 14v24M20 14q-10-12-12-2M20 14q10-12 12-2'
};

// Texts of every tenth the pattern can produce (crests go a little below zero), so that the hot
// loop looks its numbers up instead of printing them. Entry t is the text of t / 10.
const TENTHS_LOW = -400;
const TENTHS_HIGH = 4000;
const tenthsText: string[] = [];
for (let t = TENTHS_LOW; t <= TENTHS_HIGH; t++) tenthsText.push(formatNumber(t / 10));

/** Text of roundTenth(value), by table where it can be. */
function tenth(value: number): string {
	const t = Math.round(value * 10);
	return t >= TENTHS_LOW && t <= TENTHS_HIGH ? tenthsText[t - TENTHS_LOW] : formatNumber(t / 10);
}

// Per-collection fragments, written once so that a render only fills in the computed parts.
interface StyleParts {
	pattern: CollectionStyle['pattern'];
	light: string;
	/** After the base gradient's id, up to the glow's id. */
	afterBaseId: string;
	/** After the glow's cy, up to the foil gradient's id. */
	afterGlow: string;
	/** Disc, outline and pips, by clamped stage (index 1 to 4). */
	centre: string[];
	/** Closing of the clipped group and the plain frame. */
	plainEnd: string;
}

const FOIL_STOPS =
	'" x1="0" y1="0" x2="1" y2="1">' +
	'<stop offset="0" stop-color="#ff9ad5" stop-opacity="0"/>' +
	'<stop offset=".35" stop-color="#9ad7ff" stop-opacity=".6"/>' +
	'<stop offset=".5" stop-color="#fff6a8" stop-opacity=".8"/>' +
	'<stop offset=".65" stop-color="#b59aff" stop-opacity=".6"/>' +
	'<stop offset="1" stop-color="#ff9ad5" stop-opacity="0"/>' +
	'</linearGradient><clipPath id="';

const FRAME_START = '<rect x="4" y="4" width="192" height="272" rx="15" fill="none" stroke="';

function frame(colour: string, width: number): string {
	return `${FRAME_START}${colour}" stroke-width="${formatNumber(width)}" opacity=".9"/>`;
}

const RARE_END = `" style="mix-blend-mode:screen" opacity="${formatNumber(0.5)}"/></g>${frame('#F4F0FF', 3)}</svg>`;
const LEGENDARY_END = `" style="mix-blend-mode:screen" opacity="${formatNumber(0.75)}"/></g>${frame('#FFD86B', 3)}</svg>`;

function buildParts(style: CollectionStyle): StyleParts {
	const [light, middle, dark] = style.palette;
	const glyph = glyphPaths[style.glyph] ?? glyphPaths.book;
	const centre = [''];
	for (let stage = 1; stage <= 4; stage++) {
		let text =
			`<circle cx="100" cy="120" r="${formatNumber(38 + 4 * stage)}" fill="${dark}" opacity=".55"/>` +
			`<g transform="translate(100 120) scale(${tenth(1.4 + 0.15 * stage)}) translate(-20 -20)">` +
			`<path d="${glyph}" fill="none" stroke="${light}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></g>`;
		for (let k = 0; k < 4; k++) {
			text += `<circle cx="${formatNumber(76 + 16 * k)}" cy="250" r="5" fill="${k < stage ? light : 'none'}" stroke="${light}" stroke-width="1.5"/>`;
		}
		centre.push(text);
	}
	return {
		pattern: style.pattern,
		light,
		afterBaseId:
			`<stop offset="0" stop-color="${dark}"/>` +
			`<stop offset=".6" stop-color="${middle}"/>` +
			`<stop offset="1" stop-color="${light}"/></linearGradient><radialGradient id="`,
		afterGlow:
			`%" r="70%"><stop offset="0" stop-color="${light}" stop-opacity=".85"/>` +
			`<stop offset="1" stop-color="${light}" stop-opacity="0"/></radialGradient><linearGradient id="`,
		centre,
		plainEnd: `</g>${frame(light, 1.5)}</svg>`
	};
}

const partsByStyle = new Map<CollectionStyle, StyleParts>(collectionStyles.map((s) => [s, buildParts(s)]));

function partsFor(style: CollectionStyle): StyleParts {
	let parts = partsByStyle.get(style);
	if (!parts) {
		parts = buildParts(style);
		partsByStyle.set(style, parts);
	}
	return parts;
}

const KNOWN_RARITIES = new Set(['common', 'uncommon', 'rare', 'legendary']);

/** The rarity goes into an attribute unchanged, so anything unusual must not break out of it. */
function attributeText(text: string): string {
	if (KNOWN_RARITIES.has(text)) return text;
	return String(text).replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function patternElements(parts: StyleParts, n: number, next: () => number): string {
	const light = parts.light;
	let out = '';
	switch (parts.pattern) {
		case 'rays':
			for (let i = 0; i < n; i++) {
				next();
				next();
				next();
				const fade = tenth(0.12 + next() * 0.22);
				const angle = tenth((i / n) * 360 + next() * 10);
				const width = tenth(3 + next() * 6);
				out += `<rect x="98" y="-40" width="${width}" height="260" fill="${light}" opacity="${fade}" transform="rotate(${angle} 100 140)"/>`;
			}
			return out;
		case 'waves':
			for (let i = 0; i < n; i++) {
				next();
				const y = roundTenth(next() * 280);
				const size = roundTenth(8 + next() * 26);
				const fade = tenth(0.12 + next() * 0.22);
				const ys = formatNumber(y);
				out += `<path d="M-10 ${ys} Q 50 ${tenth(y - size)} 100 ${ys} T 210 ${ys}" stroke="${light}" stroke-width="${tenth(size / 6)}" fill="none" opacity="${fade}"/>`;
			}
			return out;
		case 'dots':
			for (let i = 0; i < n; i++) {
				const x = tenth(next() * 200);
				const y = tenth(next() * 280);
				const size = roundTenth(8 + next() * 26);
				const fade = tenth(0.12 + next() * 0.22);
				out += `<circle cx="${x}" cy="${y}" r="${tenth(size / 3)}" fill="${light}" opacity="${fade}"/>`;
			}
			return out;
		case 'petals':
			for (let i = 0; i < n; i++) {
				const x = tenth(next() * 200);
				const y = tenth(next() * 280);
				const size = roundTenth(8 + next() * 26);
				const fade = tenth(0.12 + next() * 0.22);
				const turn = tenth(next() * 180);
				out += `<ellipse cx="${x}" cy="${y}" rx="${tenth(size / 2)}" ry="${tenth(size / 5)}" fill="${light}" opacity="${fade}" transform="rotate(${turn} ${x} ${y})"/>`;
			}
			return out;
		case 'grid':
			for (let i = 0; i < n; i++) {
				const x = roundTenth(next() * 200);
				const y = roundTenth(next() * 280);
				next();
				const fade = tenth(0.12 + next() * 0.22);
				out += `<rect x="${tenth(Math.floor(x / 25) * 25)}" y="${tenth(Math.floor(y / 25) * 25)}" width="22" height="22" rx="4" fill="${light}" opacity="${fade}"/>`;
			}
			return out;
		case 'rings':
			for (let i = 0; i < n; i++) {
				next();
				next();
				next();
				const fade = tenth(0.12 + next() * 0.22);
				const width = tenth(1 + next() * 3);
				out += `<circle cx="100" cy="120" r="${tenth(20 + 9 * i)}" stroke="${light}" stroke-width="${width}" fill="none" opacity="${fade}"/>`;
			}
			return out;
	}
}

/** The card's SVG document, one line of text. Never throws. */
export function renderCardArt(input: CardArtInput): string {
	const { collectionKey, rarity, seed } = input;
	const parts = partsFor(collectionStyle(collectionKey));
	const stage = clampStage(input.stage);
	const seedText = typeof seed === 'number' ? formatNumber(seed) : seed;
	const hash = hashText(`${collectionKey}|${rarity}|${stage}|${seedText}`);
	const p = 'ca' + hash.toString(36);
	const next = createGenerator(hash);

	const angle = formatNumber(Math.round(next() * 360));
	const glowX = tenth(30 + next() * 40);
	const glowY = tenth(20 + next() * 30);
	const pattern = patternElements(parts, 6 + 3 * stage, next);

	const end =
		rarity === 'legendary'
			? `<rect width="200" height="280" fill="url(#${p}f)${LEGENDARY_END}`
			: rarity === 'rare'
				? `<rect width="200" height="280" fill="url(#${p}f)${RARE_END}`
				: parts.plainEnd;

	return (
		`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 280" role="img" aria-hidden="true" data-rarity="${attributeText(rarity)}" data-stage="${stage}">` +
		`<defs><linearGradient id="${p}b" gradientTransform="rotate(${angle} .5 .5)">${parts.afterBaseId}` +
		`${p}g" cx="${glowX}%" cy="${glowY}${parts.afterGlow}${p}f${FOIL_STOPS}${p}c"><rect width="200" height="280" rx="18"/></clipPath></defs>` +
		`<g clip-path="url(#${p}c)"><rect width="200" height="280" fill="url(#${p}b)"/><rect width="200" height="280" fill="url(#${p}g)"/>` +
		pattern +
		parts.centre[stage] +
		end
	);
}
