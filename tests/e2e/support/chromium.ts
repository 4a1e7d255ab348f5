import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium, found on PATH or in CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
	const configured = process.env.CHROMIUM_PATH;
	if (configured && existsSync(configured)) return configured;
	for (const name of ['chromium', 'chromium-browser']) {
		const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
		if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
	}
	throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
}

/** Flags for a headless run on a closed network: no background connections Chromium would make on its own. */
export const chromiumArgs = [
	'--disable-gpu',
	'--disable-quic',
	'--no-first-run',
	'--disable-background-networking',
	'--disable-component-update',
	'--disable-sync'
];
