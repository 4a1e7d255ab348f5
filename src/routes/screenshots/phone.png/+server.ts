/*
 * Serves the narrow screenshot as a PNG, prerendered at its own width.
 */
import { screenshotSvg } from '$lib/site/install-art';
import { pngResponse } from '$lib/site/png.server';

export const prerender = true;

export const GET = () => {
	const { svg, width } = screenshotSvg('narrow');
	return pngResponse(svg, width);
};
