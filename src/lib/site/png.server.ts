import { Resvg } from '@resvg/resvg-js';

/** An SVG drawn to PNG at the build, as a prerendered file's answer. */
export function pngResponse(svg: string, width: number): Response {
	const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
		.render()
		.asPng();
	return new Response(new Uint8Array(png), { headers: { 'Content-Type': 'image/png' } });
}
