import adapter from '@sveltejs/adapter-static';

// The framework's floor: one client-rendered route and nothing of Ovindra's own.
export default {
	kit: {
		adapter: adapter({ pages: 'build', assets: 'build', fallback: 'index.html', strict: false }),
		paths: { relative: false }
	}
};
