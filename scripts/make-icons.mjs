// Draws the install icons from static/icon.svg. Run after changing the SVG: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const dir = new URL('../static/', import.meta.url);
const svg = readFileSync(new URL('icon.svg', dir), 'utf8');
for (const size of [192, 512]) {
	const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
	writeFileSync(new URL(`icon-${size}.png`, dir), png);
	console.log(`static/icon-${size}.png: ${png.length} bytes`);
}
