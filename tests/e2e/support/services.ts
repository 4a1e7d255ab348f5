// Where the browser tests find the services that global setup starts. OVINDRA_E2E_PORT moves all
// three ports, so that two runs on one machine do not collide.
const base = Number(process.env.OVINDRA_E2E_PORT ?? 5181);

export const plainPort = base;
export const plainService = `http://localhost:${base}`;
export const googlePort = base + 1;
export const googleService = `http://localhost:${base + 1}`;
export const fakeGooglePort = base + 2;
export const googleClientId = 'ovindra-test.apps.googleusercontent.com';
export const setupInfoFile = `test-results/.e2e-setup-${base}.json`;

export interface SetupInfo {
	demoPassword: string;
	googlePrivateJwk: Record<string, unknown>;
	googleKid: string;
}
