// Where the browser tests find the services that global setup starts.
export const plainService = 'http://localhost:5181';
export const googleService = 'http://localhost:5182';
export const googleClientId = 'ovindra-test.apps.googleusercontent.com';
export const fakeGooglePort = 5183;
export const setupInfoFile = 'test-results/.e2e-setup.json';

export interface SetupInfo {
	demoPassword: string;
	googlePrivateJwk: Record<string, unknown>;
	googleKid: string;
}
