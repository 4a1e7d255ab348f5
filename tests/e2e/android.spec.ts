/*
 * Checks the Android side without building an app: one test runs the apk script in a stripped
 * environment and reads its error output, the other searches the project's manifest as text.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

const root = resolve(import.meta.dirname, '..', '..');

test('android:apk names what is missing on a machine without a JDK or the Android SDK', () => {
	// A PATH holding node and nothing else.
	const bin = mkdtempSync(join(tmpdir(), 'ovindra-bin-'));
	symlinkSync(process.execPath, join(bin, 'node'));
	// env replaces the inherited environment instead of adding to it, so a JDK or SDK set up on
	// the test machine stays out of sight.
	const result = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/android.ts', 'apk'], {
		cwd: root,
		encoding: 'utf8',
		env: { PATH: bin, HOME: process.env.HOME ?? tmpdir(), ANDROID_HOME: '', ANDROID_SDK_ROOT: '', JAVA_HOME: '' }
	});
	expect(result.status).toBe(1);
	expect(result.stderr).toContain('Missing:');
	expect(result.stderr).toContain('a JDK (21 or later)');
	expect(result.stderr).toContain('the Android SDK');
	expect(result.stderr).toContain('ANDROID_HOME');
});

test("the Android project opens the site's sign-in links in the app, verified", () => {
	const manifest = readFileSync(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
	// Without a match this is an empty string, and the first expectation below fails.
	const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
	expect(filter).toContain('android.intent.action.VIEW');
	expect(filter).toContain('android.intent.category.BROWSABLE');
	expect(filter).toContain('android:path="/auth/link"');
	// Plain quotes: the placeholder itself must stand in the manifest, not a host name.
	expect(filter).toContain('android:host="${siteHost}"');
});
