/*
 * Serves the maskable icon as a 512-pixel PNG, prerendered at build.
 */
import { maskableIconSvg } from '$lib/site/install-art';
import { pngResponse } from '$lib/site/png.server';

export const prerender = true;

export const GET = () => pngResponse(maskableIconSvg(512), 512);
