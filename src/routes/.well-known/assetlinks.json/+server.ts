import { assetLinks } from '$lib/core/platform/app-links';

// Written when the site is built, and only when the Android package's name and signing certificate are given.
const statements = assetLinks(process.env.OVINDRA_ANDROID_PACKAGE, process.env.OVINDRA_ANDROID_CERT_SHA256);

export const prerender = statements !== null;

export const GET = () => new Response(JSON.stringify(statements), { headers: { 'Content-Type': 'application/json' } });
