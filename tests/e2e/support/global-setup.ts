import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';
import { configFromEnv } from '../../../service/src/core/config';
import { ensureSiteBuilt } from '../../../service/src/process/build-site';
import { startService } from '../../../service/src/process/main';
import { startFixturePages } from '../../../service/test/fixture-pages';
import { nextBuildDir, nextBuildSettings } from './next-build';
import { fakeGooglePort, fixturePagesPort, googleClientId, googlePort, plainPort, setupInfoFile, type SetupInfo } from './services';

/** Builds the site, then starts a fresh service (and a second one offering Google) for the run. */
export default async function globalSetup() {
	const root = resolve(import.meta.dirname, '..', '..', '..');
	const buildDir = join(root, 'build');
	ensureSiteBuilt(buildDir, 'same-origin');
	// Builds share SvelteKit's output folder, so the second one is made here, before any test runs.
	ensureSiteBuilt(nextBuildDir, 'same-origin', nextBuildSettings);

	const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
	const kid = 'ovindra-test-key';
	const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] });
	const keyServer = createServer((_, res) => {
		res.writeHead(200, { 'Content-Type': 'application/json' });
		res.end(jwks);
	});
	await new Promise<void>((ok) => keyServer.listen(fakeGooglePort, '127.0.0.1', ok));

	const fresh = (port: number, extra: NodeJS.ProcessEnv = {}) => {
		const dataDir = mkdtempSync(join(tmpdir(), `ovindra-e2e-${port}-`));
		return configFromEnv(
			// Request lines would bury the test report; warnings and failures still show.
			{ OVINDRA_LOG_LEVEL: process.env.OVINDRA_TEST_LOG_LEVEL ?? 'warn', ...extra, OVINDRA_AUTH_RATE_LIMIT: '10000' },
			{ port, dataDir, databaseFile: join(dataDir, 'ovindra.db'), staticDir: buildDir }
		);
	};
	const pages = await startFixturePages(fixturePagesPort);
	// The reader refuses loopback; this run's service may reach only the fixture's address.
	const plain = await startService(fresh(plainPort, { OVINDRA_READER_ALLOW: '127.0.0.1/32' }));
	const google = await startService(
		fresh(googlePort, {
			// Sign-ins here stay recent for five seconds only, so a browser test can watch one grow old.
			OVINDRA_RECENT_SIGN_IN_SECONDS: '5',
			OVINDRA_GOOGLE_CLIENT_ID: googleClientId,
			OVINDRA_GOOGLE_JWKS_URL: `http://127.0.0.1:${fakeGooglePort}/certs`
		})
	);

	const info: SetupInfo = {
		demoPassword: readFileSync(plain.demo!.passwordFile, 'utf8').trim(),
		plainDatabase: plain.ctx.config.databaseFile,
		googlePrivateJwk: { ...(await exportJWK(privateKey)) },
		googleKid: kid
	};
	const file = join(root, setupInfoFile);
	mkdirSync(dirname(file), { recursive: true });
	writeFileSync(file, JSON.stringify(info));

	return async () => {
		await Promise.all([plain.close(), google.close()]);
		await new Promise((ok) => keyServer.close(ok));
		await pages.close();
	};
}
