/*
 * Checks the line shown to a player whose calls cannot reach the service. Each test hands promises
 * to a connection's `watch`, which passes their outcome on to the caller and updates `offline`;
 * the rendered notice follows that same connection. An HTTP error status still counts as reaching
 * the service, and an aborted call does not count as being offline.
 */
import { describe, expect, it } from 'vitest';
import { flushSync } from 'svelte';
import { render, screen } from '@testing-library/svelte';
import { createConnection } from '../connection.svelte';
import OfflineNotice from './OfflineNotice.svelte';

const line = "You're offline. Ovindra will carry on when you're back.";
const answer = (status: number) => Promise.resolve(new Response(null, { status }));
const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));
const aborted = () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));

describe('the offline notice', () => {
	it('appears when a call cannot reach the service and leaves once one gets an answer', async () => {
		const connection = createConnection();
		render(OfflineNotice, { connection });
		expect(screen.queryByRole('status')).toBeNull();

		await expect(connection.watch(networkDown())).rejects.toThrow('Failed to fetch');
		// Svelte batches its updates, so the DOM is brought up to date here before the synchronous
		// query reads it.
		flushSync();
		expect(screen.getByRole('status')).toHaveTextContent(line);

		// Still away: a second failure keeps the one line.
		await expect(connection.watch(networkDown())).rejects.toThrow();
		flushSync();
		expect(screen.getAllByText(line)).toHaveLength(1);

		const response = await connection.watch(answer(200));
		expect(response.status).toBe(200);
		flushSync();
		expect(screen.queryByText(line)).toBeNull();
	});

	it.each<[string, () => Promise<Response>, boolean]>([
		['an error answer still reached the service', () => answer(500), false],
		['a refusal still reached the service', () => answer(401), false],
		['a call the app itself called off', aborted, false],
		['a network failure', networkDown, true]
	])('%s', async (_, call, offline) => {
		const connection = createConnection();
		// `watch` passes a rejection on to its caller, so it is swallowed here to let the test
		// read `offline` afterwards.
		await connection.watch(call()).catch(() => undefined);
		expect(connection.offline).toBe(offline);
	});
});
