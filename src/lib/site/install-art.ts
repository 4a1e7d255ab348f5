/**
 * Pictures for installing the app, drawn as SVG at build time: a full-bleed maskable icon and a
 * phone and a wide screenshot of the Explore screen.
 */

const plum = '#2B1B3D';
const marigold = '#F5A524';
const magenta = '#D6336C';
const cream = '#FFF7EC';
const white = '#FFFFFF';
const muted = '#6B5A7A';
const font = 'font-family="\'DejaVu Sans\', sans-serif"';

/** The product's mark (the icon's circle and flame) centred on `cx, cy` at `scale` of the 512 icon. */
function mark(cx: number, cy: number, scale: number): string {
	return `<g transform="translate(${cx - 256 * scale} ${cy - 268 * scale}) scale(${scale})">
	<circle cx="256" cy="268" r="118" fill="none" stroke="${marigold}" stroke-width="56"/>
	<path d="M256 96c14 26 30 40 56 48-26 8-42 22-56 48-14-26-30-40-56-48 26-8 42-22 56-48z" fill="${magenta}"/>
	<circle cx="256" cy="268" r="26" fill="${magenta}"/>
</g>`;
}

/**
 * The icon filling its whole square, with the mark inside the safe zone: a platform's mask
 * (circle, squircle) cuts only background, never the mark.
 */
export function maskableIconSvg(size = 512): string {
	// The mark spans 286 of 512 at scale 1 (the flame's top to the ring's foot); the safe zone is
	// the centred circle of 80 % of the width.
	const scale = (size * 0.62) / 286;
	return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="${plum}"/>
${mark(size / 2, size / 2 + 12 * scale, scale)}
</svg>`;
}

function escape(text: string): string {
	return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** One activity card: its format, its question and two choices. */
function card(x: number, y: number, w: number, s: number): string {
	const pad = 24 * s;
	const option = (i: number, label: string) => {
		const oy = y + 130 * s + i * 76 * s;
		return `<rect x="${x + pad}" y="${oy}" width="${w - 2 * pad}" height="${60 * s}" rx="${30 * s}" fill="${cream}" stroke="#E3D3C2" stroke-width="${2 * s}"/>
<text x="${x + w / 2}" y="${oy + 39 * s}" ${font} font-size="${20 * s}" font-weight="bold" fill="${plum}" text-anchor="middle">${escape(label)}</text>`;
	};
	return `<rect x="${x}" y="${y}" width="${w}" height="${300 * s}" rx="${24 * s}" fill="${white}"/>
<rect x="${x}" y="${y}" width="${w}" height="${6 * s}" rx="${3 * s}" fill="${marigold}"/>
<text x="${x + pad}" y="${y + 44 * s}" ${font} font-size="${14 * s}" font-weight="bold" fill="${magenta}" letter-spacing="${1.5 * s}">THIS OR THAT</text>
<text x="${x + pad}" y="${y + 96 * s}" ${font} font-size="${26 * s}" font-weight="bold" fill="${plum}">${escape('Which would you rather keep?')}</text>
${option(0, 'A hand-knitted jumper')}
${option(1, 'A lucky scarf')}`;
}

/** The Explore screen as a phone (`narrow`) or a wide window shows it. */
export function screenshotSvg(form: 'narrow' | 'wide'): { svg: string; width: number; height: number } {
	if (form === 'narrow') {
		const width = 1080;
		const height = 1920;
		const s = 2.6;
		const tabs = [0, 1, 2, 3, 4]
			.map((i) => `<circle cx="${108 + i * 216}" cy="${height - 100}" r="26" fill="${i === 0 ? marigold : '#E3D3C2'}"/>`)
			.join('\n');
		const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${cream}"/>
<rect width="${width}" height="170" fill="${white}"/>
<text x="48" y="115" ${font} font-size="60" font-weight="bold" fill="${plum}">Ovindra</text>
<rect x="760" y="72" width="270" height="28" rx="14" fill="#E3D3C2"/><rect x="760" y="72" width="160" height="28" rx="14" fill="${magenta}"/>
<text x="48" y="330" ${font} font-size="84" font-weight="bold" fill="${plum}">Explore</text>
<text x="48" y="410" ${font} font-size="38" fill="${muted}">Your greatest unexplored world is yourself.</text>
${card(48, 520, width - 96, s)}
<text x="${width / 2}" y="1470" ${font} font-size="36" font-weight="bold" fill="${muted}" text-anchor="middle">9 more lined up</text>
<rect y="${height - 200}" width="${width}" height="200" fill="${white}"/>
${tabs}
</svg>`;
		return { svg, width, height };
	}
	const width = 1920;
	const height = 1080;
	const s = 1.6;
	const nav = ['Explore', 'Collection', 'Ofrenda', 'Social Bank', 'Profile']
		.map(
			(label, i) =>
				`<text x="96" y="${260 + i * 84}" ${font} font-size="27" font-weight="bold" fill="${i === 0 ? magenta : muted}">${label}</text>
<circle cx="60" cy="${250 + i * 84}" r="20" fill="${i === 0 ? marigold : '#E3D3C2'}"/>`
		)
		.join('\n');
	const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${cream}"/>
<rect width="300" height="${height}" fill="${white}"/>
<rect x="299" width="2" height="${height}" fill="#E3D3C2"/>
<text x="40" y="120" ${font} font-size="48" font-weight="bold" fill="${plum}">Ovindra</text>
${nav}
<text x="420" y="200" ${font} font-size="64" font-weight="bold" fill="${plum}">Explore</text>
<text x="420" y="260" ${font} font-size="30" fill="${muted}">Your greatest unexplored world is yourself.</text>
${card(700, 340, 1000, s)}
<text x="1200" y="920" ${font} font-size="28" font-weight="bold" fill="${muted}" text-anchor="middle">9 more lined up</text>
${mark(1780, 110, 0.22)}
</svg>`;
	return { svg, width, height };
}
