// The install manifest, feed and sitemap: site files written when the site is built.

export const installManifest = {
	name: 'Ovindra',
	short_name: 'Ovindra',
	description: 'You are the final boss. Discover yourself and build a legacy for the people you love.',
	start_url: '/explore',
	scope: '/',
	display: 'standalone',
	orientation: 'portrait',
	background_color: '#2B1B3D',
	theme_color: '#2B1B3D',
	icons: [
		{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
		{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
		{ src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
		{ src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }
	]
};
