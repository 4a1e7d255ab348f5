/*
 * Renders the error page over a fake `$app/state`, whose `page` each test fills in before
 * rendering, to see when the not-found page takes the place of the general one.
 */
import { render, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// What the framework says about the page that failed; each test sets its own.
const failed = vi.hoisted(() => ({
	page: { status: 500, route: { id: null as string | null }, error: null as { message: string } | null }
}));
// Vitest moves this call above the imports, so `failed` has to come from `vi.hoisted` to exist by
// then.
vi.mock('$app/state', () => failed);

import ErrorPage from './+error.svelte';

describe('the error page', () => {
	beforeEach(() => {
		// The tests share one object, and not every test sets the error.
		failed.page.error = null;
	});

	it('fetches the site’s not-found page for an address no page answers', async () => {
		failed.page.status = 404;
		failed.page.route.id = null;
		render(ErrorPage);
		// `findByRole` waits, as the heading appears only some time after the render.
		expect(await screen.findByRole('heading', { name: 'This corner of the map is still undiscovered.' })).toBeInTheDocument();
		expect(screen.getByRole('link', { name: 'Back to the start' })).toHaveAttribute('href', '/');
		expect(screen.queryByRole('heading', { name: 'Something went wrong' })).not.toBeInTheDocument();
	});

	// Neither a 404 on a matched route nor a missing route with status 500 is enough; the
	// not-found page takes both.
	it.each([
		{ status: 404, route: '/collections/[key]', message: 'Collection not found' },
		{ status: 500, route: null, message: 'Boom' }
	])('keeps a page’s own words: $status at $route', ({ status, route, message }) => {
		failed.page.status = status;
		failed.page.route.id = route;
		failed.page.error = { message };
		render(ErrorPage);
		expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
		expect(screen.getByText(message)).toBeInTheDocument();
	});
});
