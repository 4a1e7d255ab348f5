// Draws the Android launcher icons from static/icon.svg. Run after changing the SVG: node scripts/make-android-icons.mjs
import { writeFileSync, readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const svg = readFileSync(new URL('../static/icon.svg', import.meta.url), 'utf8');
const res = new URL('../android/app/src/main/res/', import.meta.url);
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Round: the same picture on a disc. Foreground of the adaptive icon: the symbol alone, inside the
// middle 66 of its 108 units (centred on the ring), so every launcher mask leaves it whole.
const round = svg.replace(/rx="\d+"/, 'rx="256"');
const symbol = svg.replace(/<rect[^>]*\/>/, '').replace(/<svg([^>]*)viewBox="0 0 512 512"([^>]*)>/, '<svg$1viewBox="-66 -54 644 644"$2>');

const draw = (source, size) => new Resvg(source, { fitTo: { mode: 'width', value: Math.round(size) } }).render().asPng();
for (const [density, scale] of Object.entries(densities)) {
	const dir = new URL(`mipmap-${density}/`, res);
	writeFileSync(new URL('ic_launcher.png', dir), draw(svg, 48 * scale));
	writeFileSync(new URL('ic_launcher_round.png', dir), draw(round, 48 * scale));
	writeFileSync(new URL('ic_launcher_foreground.png', dir), draw(symbol, 108 * scale));
}
console.log('Android launcher icons written.');
