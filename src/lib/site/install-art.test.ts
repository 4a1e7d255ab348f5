// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { maskableIconSvg, screenshotSvg } from './install-art';
import { installManifest } from './site-files';

/**
 * Passes no fit option, so Resvg renders at the size the SVG itself declares; the screenshot test
 * relies on this to compare sizes.
 */
const pixels = (svg: string) => {
	const image = new Resvg(svg).render();
	return { width: image.width, height: image.height, rgba: image.pixels };
};
/**
 * Four bytes a pixel, row by row: in a 512-wide image (256, 2) starts at (2 * 512 + 256) * 4 =
 * 5120.
 */
const at = (p: ReturnType<typeof pixels>, x: number, y: number) => [...p.rgba.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];

describe('the maskable icon', () => {
	const icon = pixels(maskableIconSvg(512));

	it('fills its whole square, corners included, with the opaque background', () => {
		for (const [x, y] of [
			[0, 0],
			[511, 0],
			[0, 511],
			[511, 511],
			[256, 2]
		]) {
			expect(at(icon, x, y), `${x},${y}`).toEqual([0x2b, 0x1b, 0x3d, 255]);
		}
	});

	it('keeps the whole mark inside the safe zone (the centred circle of 80 %)', () => {
		let outside = 0;
		let marked = 0;
		for (let y = 0; y < 512; y++) {
			for (let x = 0; x < 512; x++) {
				const [r, g, b] = at(icon, x, y);
				// Only the exact background colour is skipped, so blended edge pixels count as
				// mark too.
				if (r === 0x2b && g === 0x1b && b === 0x3d) continue;
				marked += 1;
				// Half of the 80 % diameter: a radius of 204.8 pixels.
				if (Math.hypot(x - 256, y - 256) > 0.4 * 512) outside += 1;
			}
		}
		// Without this floor of about 26,214 pixels, an icon with no mark would pass the next
		// check.
		expect(marked).toBeGreaterThan(512 * 512 * 0.1);
		expect(outside).toBe(0);
	});
});

describe('the screenshots', () => {
	it.each(installManifest.screenshots.map((s) => [s.form_factor, s.sizes] as const))('%s is drawn at %s', (form, sizes) => {
		const { svg, width, height } = screenshotSvg(form as 'narrow' | 'wide');
		const drawn = pixels(svg);
		expect(`${drawn.width}x${drawn.height}`).toBe(sizes);
		expect(`${width}x${height}`).toBe(sizes);
	});
});
