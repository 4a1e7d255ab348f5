/*
 * Sends failing sign-ins with chosen `X-Forwarded-For` headers and reads from the statuses whose
 * budget each one was charged to: 401 while there is budget left, 429 once it is spent. Each group
 * starts its own service with a small `authRateLimit`, so counts do not carry over between groups.
 * Within a group the order of the attempts decides the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshService, sharedStorage } from './support';

type Service = Awaited<ReturnType<typeof freshService>>;

/** Sign-in attempts as sent through a proxy that wrote each `X-Forwarded-For`; the statuses answered. */
async function attempts(service: Service, forwarded: (string | undefined)[]) {
	const statuses: number[] = [];
	// One at a time, since the statuses depend on which attempt is counted first.
	for (const [i, header] of forwarded.entries()) {
		// Each attempt in a call uses its own e-mail, so what they share is where they come from,
		// not an account.
		const response = await fetch(`${service.url}/api/auth/login`, {
			method: 'POST',
			headers: { 'Content-Type': 'application/json', ...(header ? { 'X-Forwarded-For': header } : {}) },
			body: JSON.stringify({ email: `nobody-${i}@example.test`, password: 'Wrong-1!x' })
		});
		await response.body?.cancel();
		statuses.push(response.status);
	}
	return statuses;
}

describe('the client behind a trusted proxy', () => {
	let service: Service;
	beforeAll(async () => {
		service = await freshService({ authRateLimit: 2, trustedProxies: ['127.0.0.1', '::1', '10.0.0.0/8'] });
	});
	afterAll(() => service.close());

	it('counts each client by the address the proxy saw, not by what the client wrote', async () => {
		expect(await attempts(service, ['203.0.113.5', '203.0.113.5', '203.0.113.5'])).toEqual([401, 401, 429]);
		// Another client has a budget of its own.
		expect(await attempts(service, ['203.0.113.6'])).toEqual([401]);
		// The first client writing someone else's address at the left is still itself; so is one behind a second trusted hop.
		expect(await attempts(service, ['198.51.100.7, 203.0.113.5', '203.0.113.5, 10.1.2.3'])).toEqual([429, 429]);
	});
});

describe('with trusted proxies that the sender is not one of', () => {
	let service: Service;
	beforeAll(async () => {
		// The test connects over loopback, which is not among the trusted.
		service = await freshService({ authRateLimit: 2, trustedProxies: ['10.0.0.0/8', '192.0.2.1'] });
	});
	afterAll(() => service.close());

	it('believes no X-Forwarded-For it writes, even naming a trusted hop: every claim shares the connection’s budget', async () => {
		// The limit is 2, so four attempts on one budget give two 401s and two 429s. The last
		// sends no header and is still charged to the same budget.
		expect(await attempts(service, ['203.0.113.1', '203.0.113.2, 10.1.2.3', '198.51.100.9, 192.0.2.1', undefined])).toEqual([
			401, 401, 429, 429
		]);
	});
});

describe('without trusted proxies', () => {
	let service: Service;
	beforeAll(async () => {
		service = await freshService({ authRateLimit: 2 });
	});
	afterAll(() => service.close());

	it('believes no X-Forwarded-For: every claimed address shares the connection’s budget', async () => {
		expect(await attempts(service, ['203.0.113.1', '203.0.113.2', '203.0.113.3', undefined])).toEqual([401, 401, 429, 429]);
	});
});

describe('two services over one database', () => {
	it('share one count', async () => {
		const shared = await sharedStorage();
		const first = await freshService({ authRateLimit: 3, ...shared });
		const second = await freshService({ authRateLimit: 3, ...shared });
		try {
			// The calls are awaited from left to right, so the first service has counted two
			// before the second begins. With a limit of 3 the fourth attempt overall gets 429;
			// separate counts would have let all four through as 401.
			expect([...(await attempts(first, [undefined, undefined])), ...(await attempts(second, [undefined, undefined]))]).toEqual([
				401, 401, 401, 429
			]);
		} finally {
			await second.close();
			await first.close();
		}
	});
});
