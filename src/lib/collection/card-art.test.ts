/*
 * Pins down the card drawing in layers. The helpers for hashing, draws, rounding, number text and
 * stage come first, then whole SVG documents from renderCardArt. Its output is checked both as
 * exact text and as a parsed tree, where patternOf cuts out the pattern elements and attrs turns
 * one into a plain object. The pattern tests replay the generator separately: they rebuild the
 * seed text, hash it, skip the draws already spent and predict the last element. The order and
 * number of draws in the renderer are therefore part of what is fixed here, and the closing file
 * snapshots hold entire documents to the byte.
 */
import { describe, expect, it } from 'vitest';
import { collectionStyle, collectionStyles } from '$lib/core/vocabulary';
import { clampStage, createGenerator, formatNumber, glyphPaths, hashText, renderCardArt, roundTenth, type CardArtInput } from './card-art';

const worked: CardArtInput = { collectionKey: 'my-story', rarity: 'legendary', stage: 4, seed: 7 };

/**
 * DOMParser does not throw on malformed XML; it returns a document holding a parsererror element.
 * The assertion here is therefore the well-formedness check for each test that parses.
 */
function parse(svg: string): SVGSVGElement {
	const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
	expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
	return doc.documentElement as unknown as SVGSVGElement;
}

/** The clipped group's children between the two background rects and the disc. */
function patternOf(root: Element): Element[] {
	// The outline sits in a second group nested inside the clipped one, so only a direct child of
	// the root may match.
	const group = root.querySelector(':scope > g')!;
	const children = [...group.children];
	// Dots and rings are circles too, but their fades come from formatNumber with a leading zero,
	// such as "0.2". The text ".55" belongs to the disc, which directly follows the last pattern
	// element.
	const disc = children.findIndex((el) => el.tagName === 'circle' && el.getAttribute('opacity') === '.55');
	return children.slice(2, disc);
}

function attrs(el: Element): Record<string, string> {
	return Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
}

/** FNV-1a written with BigInt, independent of the 32-bit tricks of the real one. */
function slowFnv(units: number[]): number {
	// The same starting value as 0x811c9dc5 in hashText, in decimal. BigInt keeps the full
	// product, and the remainder by 2^32 leaves the low 32 bits that Math.imul followed by >>> 0
	// yields.
	let hash = 2166136261n;
	for (const unit of units) hash = ((hash ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
	return Number(hash);
}

describe('hashText', () => {
	it.each([
		['', 2166136261],
		['a', 3826002220],
		['abc', 440920331],
		['where-the-heart-lives', 2174263929],
		['small-wonders', 1900338121],
		['made-by-these-hands', 1196527743],
		['my-story|legendary|4|7', 536729043]
	])('hashes %j to %i', (text, hash) => {
		expect(hashText(text)).toBe(hash);
	});

	it('hashes UTF-16 code units, not UTF-8 bytes', () => {
		// U+1F602 is the surrogate pair D83D DE02; "é" is one unit (0xE9), two bytes in UTF-8.
		expect(hashText('😂é')).toBe(slowFnv([0xd83d, 0xde02, 0xe9]));
		expect(hashText('é')).not.toBe(slowFnv([0xc3, 0xa9]));
	});
});

describe('createGenerator', () => {
	it('draws the Mulberry32 sequence from state 0', () => {
		const next = createGenerator(0);
		// Exact equality works for these fractions: each draw is a 32-bit whole number divided by
		// 2^32, which a double holds without error.
		expect([next(), next(), next()]).toEqual([0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]);
	});

	it('stays in [0, 1) from a state near the top of the range', () => {
		// The first step already overflows: 0xffffffff plus the increment wraps to 0x6d2b79f4. The
		// largest possible draw is 4294967295 / 4294967296, just below 1.
		const next = createGenerator(0xffffffff);
		for (let i = 0; i < 1000; i++) {
			const draw = next();
			expect(draw).toBeGreaterThanOrEqual(0);
			expect(draw).toBeLessThan(1);
		}
	});
});

describe('roundTenth', () => {
	// The two sums starting from 1.4 are the outline scales of stages 1 and 3, and floating point
	// decides them. 1.4 + 0.15 falls just under 1.55, so ten times it is 15.499… and rounds down
	// to 1.5. 1.4 + 0.45 times ten comes out as 18.5 and rounds up to 1.9. Computing the scale by
	// another route could change the drawn text.
	it.each([
		[2.25, 2.3],
		[-2.25, -2.2],
		[1.4 + 0.15, 1.5],
		[1.4 + 0.45, 1.9],
		[0.12 + 0.9999 * 0.22, 0.3],
		[39.25, 39.3]
	])('rounds %d to %d', (value, expected) => {
		expect(roundTenth(value)).toBe(expected);
	});

	it('sends exact halves of the whole-number step towards positive infinity', () => {
		expect(roundTenth(22.5 / 10) * 10).toBeCloseTo(23);
		expect(roundTenth(-22.5 / 10) * 10).toBeCloseTo(-22);
	});
});

describe('formatNumber', () => {
	// The rows cover both sides of the range where toString avoids exponents. For 1e-7 the point
	// lands at 1 - 7 = -6, giving "0.", six zeros and the digit. For 1.2345e22 it lands at 1 + 22
	// = 23, so the five digits gain 18 zeros.
	it.each([
		[2, '2'],
		[0.3, '0.3'],
		[-1.5, '-1.5'],
		[-0, '0'],
		[0.1 + 0.2, '0.30000000000000004'],
		[1e-7, '0.0000001'],
		[-2.5e-7, '-0.00000025'],
		[1.5e-10, '0.00000000015'],
		[1e21, '1000000000000000000000'],
		[1.2345e22, '12345000000000000000000'],
		[123456789.125, '123456789.125']
	])('writes %d as %s', (value, text) => {
		expect(formatNumber(value)).toBe(text);
	});

	it('reads back as the same double, without an exponent', () => {
		// Includes the smallest subnormal, the smallest normal and the largest finite double,
		// where the expansion adds the most zeros. The pattern also forbids a fraction that ends
		// in zero.
		const values = [5e-324, 2.2250738585072014e-308, 1.7976931348623157e308, 9.87654321e-9, 4.5e-7, 3.3e25];
		for (const value of values) {
			const text = formatNumber(value);
			expect(text).toMatch(/^-?\d+(\.\d*[1-9])?$/);
			expect(Number(text)).toBe(value);
		}
	});
});

describe('clampStage', () => {
	// Rounding comes before the limits, so 2.49 becomes 2 and 3.5 becomes 4.
	it.each([
		[0, 1],
		[-3, 1],
		[1, 1],
		[2.49, 2],
		[2.5, 3],
		[3.5, 4],
		[9, 4],
		[Number.NaN, 1]
	])('draws stage %d as %d', (stage, clamped) => {
		expect(clampStage(stage)).toBe(clamped);
	});
});

describe('renderCardArt: the worked example', () => {
	const svg = renderCardArt(worked);
	const root = parse(svg);

	it('writes the frame of the document', () => {
		expect(
			svg.startsWith(
				'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 280" role="img" aria-hidden="true" data-rarity="legendary" data-stage="4">'
			)
		).toBe(true);
		expect(svg.endsWith('</svg>')).toBe(true);
	});

	it('derives ids, gradient angle and glow from the seed text', () => {
		// The prefix is "ca" plus the hash in base 36: 536729043, the last row of the hashText
		// table, is 8vjys3. A final letter separates base, glow, foil and clip. The base gradient
		// comes first in the document, so querySelector finds it before the foil.
		expect(root.querySelector('linearGradient')!.id).toBe('ca8vjys3b');
		// The first three draws go to the angle, a whole number of degrees, then the glow's cx (30
		// plus up to 40) and cy (20 plus up to 30). Only then does the pattern start drawing.
		expect(svg).toContain('<linearGradient id="ca8vjys3b" gradientTransform="rotate(92 .5 .5)">');
		expect(svg).toContain('<radialGradient id="ca8vjys3g" cx="39.3%" cy="40.8%" r="70%">');
		expect(svg).toContain('<clipPath id="ca8vjys3c"><rect width="200" height="280" rx="18"/></clipPath>');
		expect(svg).toContain(
			'<g clip-path="url(#ca8vjys3c)"><rect width="200" height="280" fill="url(#ca8vjys3b)"/><rect width="200" height="280" fill="url(#ca8vjys3g)"/>'
		);
	});

	it('draws 18 ray bars, a disc of 54, scale 2 and four filled pips', () => {
		const bars = patternOf(root);
		expect(bars).toHaveLength(18);
		for (const bar of bars) {
			expect(bar.tagName).toBe('rect');
			expect(bar.getAttribute('x')).toBe('98');
			expect(bar.getAttribute('transform')).toMatch(/^rotate\(\d+(\.\d)? 100 140\)$/);
		}
		// At stage 4 the radius is 38 + 4 * 4 = 54 and the scale 1.4 + 0.6 = 2, written without a
		// decimal.
		expect(svg).toContain('<circle cx="100" cy="120" r="54" fill="#2B1B3D" opacity=".55"/>');
		expect(svg).toContain(
			`<g transform="translate(100 120) scale(2) translate(-20 -20)"><path d="${glyphPaths.book}" fill="none" stroke="#F5A524" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></g>`
		);
		for (const cx of [76, 92, 108, 124]) {
			expect(svg).toContain(`<circle cx="${cx}" cy="250" r="5" fill="#F5A524" stroke="#F5A524" stroke-width="1.5"/>`);
		}
	});

	it('lays the foil at 0.75 and closes with a gold frame of width 3', () => {
		// The foil is the last child of the clipped group, so it blends over everything in it and
		// follows the rounded corners. The frame comes after the group closes and stays untouched
		// by the foil.
		expect(svg).toContain(
			'<rect width="200" height="280" fill="url(#ca8vjys3f)" style="mix-blend-mode:screen" opacity="0.75"/></g><rect x="4" y="4" width="192" height="272" rx="15" fill="none" stroke="#FFD86B" stroke-width="3" opacity=".9"/></svg>'
		);
	});

	it('writes the foil gradient in lower case with its five stops', () => {
		expect(svg).toContain(
			'<linearGradient id="ca8vjys3f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9ad5" stop-opacity="0"/><stop offset=".35" stop-color="#9ad7ff" stop-opacity=".6"/><stop offset=".5" stop-color="#fff6a8" stop-opacity=".8"/><stop offset=".65" stop-color="#b59aff" stop-opacity=".6"/><stop offset="1" stop-color="#ff9ad5" stop-opacity="0"/></linearGradient>'
		);
	});

	it('puts nothing between elements and no space before a closing slash', () => {
		expect(svg).not.toMatch(/>\s+</);
		expect(svg).not.toContain(' />');
		expect(svg).not.toMatch(/\n/);
	});
});

describe('renderCardArt: stage', () => {
	// The columns follow from the stage: 6 + 3 * stage elements, radius 38 + 4 * stage, and scale
	// 1.4 + 0.15 * stage rounded to a tenth.
	it.each([
		[1, 9, '42', '1.5', 1],
		[2, 12, '46', '1.7', 2],
		[3, 15, '50', '1.9', 3],
		[4, 18, '54', '2', 4]
	])('stage %i: %i pattern elements, disc %s, scale %s, %i filled pips', (stage, count, radius, scale, filled) => {
		for (const style of collectionStyles) {
			const svg = renderCardArt({ collectionKey: style.key, rarity: 'common', stage, seed: 12345 });
			const root = parse(svg);
			const light = style.palette[0];
			expect(patternOf(root)).toHaveLength(count);
			expect(svg).toContain(`<circle cx="100" cy="120" r="${radius}" fill="${style.palette[2]}" opacity=".55"/>`);
			expect(svg).toContain(`scale(${scale}) translate(-20 -20)`);
			// Selecting by cy works while no pattern dot lands at exactly 250. Dots may fall on
			// any tenth up to 280, so a different seed could add a circle to this list.
			const pips = [...root.querySelectorAll('circle[cy="250"]')];
			expect(pips.map((p) => p.getAttribute('fill'))).toEqual([0, 1, 2, 3].map((k) => (k < filled ? light : 'none')));
		}
	});

	it.each([
		[0, 1],
		[-2, 1],
		[9, 4],
		[2.5, 3],
		[2.49, 2]
	])('stage %d draws exactly as stage %i', (stage, clamped) => {
		const input = { collectionKey: 'my-love', rarity: 'rare', seed: 99 };
		const svg = renderCardArt({ ...input, stage });
		expect(svg).toBe(renderCardArt({ ...input, stage: clamped }));
		expect(parse(svg).getAttribute('data-stage')).toBe(String(clamped));
		// The clamped stage, not the given one, goes into the seed text.
		const prefix = 'ca' + hashText(`my-love|rare|${clamped}|99`).toString(36);
		expect(svg).toContain(`id="${prefix}b"`);
	});
});

describe('renderCardArt: inputs', () => {
	it('draws a numeric seed and the same seed as text identically', () => {
		const base = { collectionKey: 'my-dreams', rarity: 'uncommon', stage: 2 };
		// The number 7 is written as "7" before joining, so both calls hash
		// my-dreams|uncommon|2|7.
		expect(renderCardArt({ ...base, seed: 7 })).toBe(renderCardArt({ ...base, seed: '7' }));
		expect(renderCardArt({ ...base, seed: 7 })).not.toBe(renderCardArt({ ...base, seed: 8 }));
	});

	it('draws an unknown collection in the first style, yet from its own seed text', () => {
		const input = { rarity: 'common', stage: 3, seed: 42 };
		const stray = renderCardArt({ ...input, collectionKey: 'my-pets' });
		const story = renderCardArt({ ...input, collectionKey: 'my-story' });
		expect(stray).not.toBe(story);
		// The key goes into the seed text as given, not replaced by the fallback style's key.
		// Palette and pattern are shared with my-story, but the draws differ.
		const prefix = 'ca' + hashText('my-pets|common|3|42').toString(36);
		expect(stray).toContain(`id="${prefix}b"`);
		// Same palette, pattern and outline as my-story.
		expect(stray).toContain(
			'<stop offset="0" stop-color="#2B1B3D"/><stop offset=".6" stop-color="#D6336C"/><stop offset="1" stop-color="#F5A524"/>'
		);
		expect(stray).toContain(`<path d="${glyphPaths.book}"`);
		expect(patternOf(parse(stray)).every((el) => el.tagName === 'rect' && el.getAttribute('x') === '98')).toBe(true);
	});

	it('draws an unknown rarity like common but keeps it in data-rarity', () => {
		const svg = renderCardArt({ collectionKey: 'my-family', rarity: 'mythic', stage: 2, seed: 5 });
		const root = parse(svg);
		expect(root.getAttribute('data-rarity')).toBe('mythic');
		// The blend style occurs only in the rare and legendary endings, so its absence shows that
		// no foil was laid.
		expect(svg).not.toContain('mix-blend-mode');
		expect(svg).toContain('<linearGradient id="ca');
		expect(
			svg.endsWith(
				'</g><rect x="4" y="4" width="192" height="272" rx="15" fill="none" stroke="#FFC8A2" stroke-width="1.5" opacity=".9"/></svg>'
			)
		).toBe(true);
	});

	it.each(['common', 'uncommon'])('a %s card defines the foil gradient but draws no foil layer', (rarity) => {
		const svg = renderCardArt({ collectionKey: 'my-world', rarity, stage: 1, seed: 3 });
		// The foil gradient belongs to the text shared by all rarities; only the ending decides
		// whether something fills with it. The x1 attribute tells it from the base gradient, which
		// carries a gradientTransform.
		expect(svg).toMatch(/<linearGradient id="ca[0-9a-z]+f" x1="0"/);
		expect(svg).not.toMatch(/fill="url\(#ca[0-9a-z]+f\)"/);
		expect(svg).toContain('stroke="#80ED99" stroke-width="1.5" opacity=".9"/></svg>');
	});

	it('gives a rare card foil at 0.5 and a pale frame of width 3', () => {
		const svg = renderCardArt({ collectionKey: 'my-world', rarity: 'rare', stage: 3, seed: 3 });
		expect(svg).toMatch(/fill="url\(#ca[0-9a-z]+f\)" style="mix-blend-mode:screen" opacity="0.5"\/><\/g>/);
		expect(svg).toContain('stroke="#F4F0FF" stroke-width="3" opacity=".9"/></svg>');
	});

	it('keeps markup in an odd rarity inside its attribute', () => {
		const rarity = 'x" onload="alert(1)"><script>1</script>';
		const root = parse(renderCardArt({ collectionKey: 'my-story', rarity, stage: 1, seed: 1 }));
		// The quotes and angle brackets are written as entities, which the parser decodes again,
		// so the attribute reads back as the original text.
		expect(root.getAttribute('data-rarity')).toBe(rarity);
		expect(root.getAttribute('onload')).toBeNull();
		expect(root.querySelector('script')).toBeNull();
	});

	it('gives different cards different id prefixes and identical cards identical text', () => {
		const a = renderCardArt({ collectionKey: 'my-love', rarity: 'common', stage: 1, seed: 1 });
		const b = renderCardArt({ collectionKey: 'my-love', rarity: 'common', stage: 1, seed: 2 });
		// Several cards can be inline in one page, where url(#…) looks ids up across the whole
		// document. Shared ids would let one card use another's gradients or clip.
		expect(parse(a).querySelector('clipPath')!.id).not.toBe(parse(b).querySelector('clipPath')!.id);
		expect(renderCardArt({ collectionKey: 'my-love', rarity: 'common', stage: 1, seed: 1 })).toBe(a);
	});
});

describe('renderCardArt: patterns', () => {
	// Draws per element after the first four: the pattern's own draws.
	const perElement = { rays: 6, waves: 4, dots: 4, petals: 5, grid: 4, rings: 5 } as const;
	// Gives the text that the renderer's own tenth produces, without its lookup table, so a wrong
	// table entry would show up here.
	const t = (v: number) => formatNumber(roundTenth(v));

	/** The attributes the last pattern element must carry, from a generator of our own. */
	function expectedLast(pattern: keyof typeof perElement, light: string, hash: number, stage: number) {
		const n = 6 + 3 * stage;
		const next = createGenerator(hash);
		// Three draws are spent on angle and glow, then a fixed number on each earlier element.
		// Dots at stage 1 have 9 elements, so 3 + 8 * 4 = 35 draws are skipped.
		for (let skip = 0; skip < 3 + (n - 1) * perElement[pattern]; skip++) next();
		const i = n - 1;
		// Position, size and fade are drawn for every pattern, used or not. The renderer matches
		// this with bare next() calls; removing one there would shift all later draws.
		const x = roundTenth(next() * 200);
		const y = roundTenth(next() * 280);
		const size = roundTenth(8 + next() * 26);
		const fade = t(0.12 + next() * 0.22);
		switch (pattern) {
			case 'rays': {
				// The angle must be drawn before the width. At stage 1 the last of 9 bars starts
				// from 8 / 9 * 360 = 320 degrees and gains up to 10.
				const angle = t((i / n) * 360 + next() * 10);
				return {
					x: '98',
					y: '-40',
					width: t(3 + next() * 6),
					height: '260',
					fill: light,
					opacity: fade,
					transform: `rotate(${angle} 100 140)`
				};
			}
			// The crest lies size above the line, so it can reach about -34 when y is near 0.
			case 'waves':
				return {
					d: `M-10 ${t(y)} Q 50 ${t(y - size)} 100 ${t(y)} T 210 ${t(y)}`,
					stroke: light,
					'stroke-width': t(size / 6),
					fill: 'none',
					opacity: fade
				};
			case 'dots':
				return { cx: t(x), cy: t(y), r: t(size / 3), fill: light, opacity: fade };
			case 'petals': {
				const turn = t(next() * 180);
				return {
					cx: t(x),
					cy: t(y),
					rx: t(size / 2),
					ry: t(size / 5),
					fill: light,
					opacity: fade,
					transform: `rotate(${turn} ${t(x)} ${t(y)})`
				};
			}
			// Snapping works on the value already rounded to a tenth: 24.96 becomes 25 and falls
			// in the cell at 25, not the one at 0. An x of 137.4 gives 5 * 25 = 125.
			case 'grid':
				return {
					x: t(Math.floor(x / 25) * 25),
					y: t(Math.floor(y / 25) * 25),
					width: '22',
					height: '22',
					rx: '4',
					fill: light,
					opacity: fade
				};
			// The radius depends on the index alone, 20 + 9 * 17 = 173 for the last ring at stage
			// 4, leaving the line width as the only extra draw.
			case 'rings':
				return { cx: '100', cy: '120', r: t(20 + 9 * i), stroke: light, 'stroke-width': t(1 + next() * 3), fill: 'none', opacity: fade };
		}
	}

	const cases = collectionStyles.flatMap((style) => [1, 4].map((stage) => [style.key, style.pattern, stage] as const));

	it.each(cases)('%s (%s) at stage %i takes its draws in order', (key, pattern, stage) => {
		for (const seed of [1, 2, 3]) {
			const svg = renderCardArt({ collectionKey: key, rarity: 'common', stage, seed });
			const elements = patternOf(parse(svg));
			const hash = hashText(`${key}|common|${stage}|${seed}`);
			const light = collectionStyle(key).palette[0];
			expect(elements).toHaveLength(6 + 3 * stage);
			// Checking the last element covers the sequence before it, since an extra or missing
			// draw earlier would leave the generator in another state here. Comparing the whole
			// attribute object also catches an added attribute.
			expect(attrs(elements[elements.length - 1])).toEqual(expectedLast(pattern, light, hash, stage));
		}
	});

	// Fades run from 0.12 to just under 0.34, so rounding to a tenth leaves these three values.
	it('writes fades of 0.1, 0.2 or 0.3 only', () => {
		for (let seed = 0; seed < 40; seed++) {
			const svg = renderCardArt({ collectionKey: collectionStyles[seed % 16].key, rarity: 'common', stage: 4, seed });
			for (const el of patternOf(parse(svg))) expect(['0.1', '0.2', '0.3']).toContain(el.getAttribute('opacity'));
		}
	});

	it('writes a wave crest at zero without a sign', () => {
		// Seed 74 gives a wave whose crest comes out at exactly 0.
		const svg = renderCardArt({ collectionKey: 'my-world', rarity: 'common', stage: 4, seed: 74 });
		expect(svg).not.toMatch(/Q 50 -0 /);
		expect(svg).toContain(' Q 50 0 ');
		// Math.round(-0.4) is negative zero, which formatNumber writes without its sign.
		expect(formatNumber(roundTenth(-0.04))).toBe('0');
	});

	it('never writes a negative zero or an exponent anywhere', () => {
		for (let seed = 0; seed < 300; seed++) {
			const svg = renderCardArt({ collectionKey: collectionStyles[seed % 16].key, rarity: 'legendary', stage: 1 + (seed % 4), seed });
			// Matches only a complete "-0"; a value such as -0.5 is allowed.
			expect(svg).not.toMatch(/[ "(]-0[ ")]/);
			// The character required before the digits keeps hex colours and ids, which may
			// contain a digit followed by "e", from matching.
			expect(svg).not.toMatch(/[ "(-]\d+(\.\d+)?e[+-]?\d/);
		}
	});
});

describe('renderCardArt: whole documents', () => {
	// The seed 1900338121 is the hash of "small-wonders" from the hashText table; owl-seed covers
	// a text seed.
	it.each([
		['my-story', 'legendary', 4, 7],
		['my-childhood', 'common', 1, 1900338121],
		['my-wisdom', 'rare', 3, 'owl-seed'],
		['my-world', 'uncommon', 2, 2024],
		['my-family', 'rare', 4, 31],
		['my-knowledge', 'common', 2, 77]
	] as const)('%s / %s / stage %i / seed %s', async (collectionKey, rarity, stage, seed) => {
		const svg = renderCardArt({ collectionKey, rarity, stage, seed });
		// The matcher is asynchronous and must be awaited for a mismatch to fail this test. The
		// newline is added only for the stored file, as the renderer ends at the closing tag. A
		// deliberate change to the drawing needs these files updated too.
		await expect(svg + '\n').toMatchFileSnapshot(`./__snapshots__/${collectionKey}-${rarity}-${stage}-${seed}.svg`);
	});
});
