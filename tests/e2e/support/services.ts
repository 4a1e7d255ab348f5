// Where the browser tests find the services that global setup starts. OVINDRA_E2E_PORT moves all
// four ports, so that two runs on one machine do not collide.
const base = Number(process.env.OVINDRA_E2E_PORT ?? 5181);

export const plainPort = base;
export const plainService = `http://localhost:${base}`;
export const googlePort = base + 1;
export const googleService = `http://localhost:${base + 1}`;
export const fakeGooglePort = base + 2;
/** A small loopback web site whose pages the Social Bank reader fetches. */
export const fixturePagesPort = base + 3;
export const fixturePages = `http://127.0.0.1:${base + 3}`;
export const googleClientId = 'ovindra-test.apps.googleusercontent.com';
export const setupInfoFile = `test-results/.e2e-setup-${base}.json`;

export interface SetupInfo {
	demoPassword: string;
	/** The plain service's SQLite file, for a test that sets a player's records as days gone by left them. */
	plainDatabase: string;
	googlePrivateJwk: Record<string, unknown>;
	googleKid: string;
}
