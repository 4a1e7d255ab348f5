// The Android shell: `sync` builds the client for it and copies it into android/ (no Android SDK
// needed); `apk` then runs Gradle and publishes the package beside the site's download page.
import { spawnSync } from 'node:child_process';
import { copyFileSync, createReadStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { delimiter, join, resolve } from 'node:path';
import { buildSite } from '../service/src/process/build-site';

const root = resolve(import.meta.dirname, '..');
const android = join(root, 'android');
const downloads = join(root, 'static', 'downloads');

/**
 * Blocks until the command ends, with its output shown live. Any non-zero status ends the whole
 * script, so callers go on only after success and need no check of their own. A command that could
 * not start or was killed by a signal has a null status and exits as 1.
 */
function run(command: string, args: string[], cwd = root, env: NodeJS.ProcessEnv = process.env): void {
	const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
	if (result.status !== 0) {
		console.error(`${[command, ...args].join(' ')} failed.`);
		process.exit(result.status ?? 1);
	}
}

function sync(): void {
	const apiBaseUrl = (process.env.PUBLIC_API_BASE_URL ?? '').trim();
	if (apiBaseUrl === 'same-origin') {
		console.error("PUBLIC_API_BASE_URL=same-origin cannot work in the Android shell: set it to the service's address.");
		process.exit(1);
	}
	console.log(`Building the client for the Android shell (service: ${apiBaseUrl || 'http://localhost:5080, the default'})…`);
	// The client has to be built first, because the Capacitor step after it copies the result into
	// android/.
	buildSite(join(root, 'build-android'), apiBaseUrl);
	run(process.execPath, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']);
}

function onPath(name: string): boolean {
	// Empty PATH entries are skipped: joined with the name they would give a bare relative path
	// and match a file in the working directory.
	return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** What Gradle needs and this machine lacks, each with what to do about it. */
export function missingForApk(env: NodeJS.ProcessEnv = process.env): string[] {
	const missing: string[] = [];
	const javaHome = env.JAVA_HOME?.trim();
	// A JAVA_HOME without bin/java is not fatal as long as PATH offers java.
	if (!(javaHome && existsSync(join(javaHome, 'bin', 'java'))) && !onPath('java')) {
		missing.push('a JDK (21 or later): install one and put java on PATH or set JAVA_HOME');
	}
	const localProperties = join(android, 'local.properties');
	const sdkFromFile = existsSync(localProperties) ? /^sdk\.dir=(.+)$/m.exec(readFileSync(localProperties, 'utf8'))?.[1]?.trim() : undefined;
	// The first non-blank value wins, so a blank ANDROID_HOME falls through to the next source. A
	// set one whose folder does not exist is reported as missing, without trying the others.
	const sdk = env.ANDROID_HOME?.trim() || env.ANDROID_SDK_ROOT?.trim() || sdkFromFile;
	if (!sdk || !existsSync(sdk)) {
		missing.push('the Android SDK: install it (Android Studio or the command-line tools) and set ANDROID_HOME');
	}
	return missing;
}

/**
 * Hashes the file as a stream, so the package is never held in memory whole; a read error rejects
 * the promise.
 */
function sha256(path: string): Promise<string> {
	return new Promise((ok, fail) => {
		const hash = createHash('sha256');
		createReadStream(path)
			.on('data', (chunk) => hash.update(chunk))
			.on('end', () => ok(hash.digest('hex')))
			.on('error', fail);
	});
}

async function apk(): Promise<void> {
	const missing = missingForApk();
	if (missing.length > 0) {
		console.error(`npm run android:apk cannot build the package on this machine. Missing:\n${missing.map((m) => `  - ${m}`).join('\n')}`);
		process.exit(1);
	}
	sync();
	// Decides task and output together: with a keystore, assembleRelease and app-release.apk;
	// unset or blank, assembleDebug and app-debug.apk.
	const signed = Boolean(process.env.OVINDRA_ANDROID_KEYSTORE?.trim());
	const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;
	const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
	// Runs inside android/, since the wrapper's path is relative to it.
	run(gradlew, [signed ? 'assembleRelease' : 'assembleDebug', `-PovindraVersion=${version}`], android);
	const variant = signed ? 'release' : 'debug';
	const built = join(android, 'app', 'build', 'outputs', 'apk', variant, `app-${variant}.apk`);
	if (!signed) console.warn('OVINDRA_ANDROID_KEYSTORE is not set: this package is signed with the debug key, fine for testing only.');

	mkdirSync(downloads, { recursive: true });
	const target = join(downloads, 'ovindra.apk');
	copyFileSync(built, target);
	// Hash, two spaces and bare file name form the line `sha256sum -c` reads beside the download.
	writeFileSync(`${target}.sha256`, `${await sha256(target)}  ovindra.apk\n`);
	writeFileSync(`${target}.version`, `${version}\n`);
	console.log(`Wrote ${target} with its .sha256 and .version; the next site build publishes them under /downloads/.`);
}

const command = process.argv[2];
if (command === 'sync') sync();
else if (command === 'apk') await apk();
else {
	console.error('Usage: tsx scripts/android.ts sync|apk');
	process.exit(1);
}
