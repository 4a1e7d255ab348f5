// Browser tests drive the system's Chromium; install Debian's package when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * A configured path counts only if the file exists; otherwise the two usual command names are
 * tried in order.
 */
function findChromium() {
	const configured = process.env.CHROMIUM_PATH;
	if (configured && existsSync(configured)) return configured;
	for (const name of ['chromium', 'chromium-browser']) {
		// command is built into the shell, hence the sh -c.
		const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
		if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
	}
	return null;
}

if (!findChromium()) {
	// getuid is absent on Windows, where the optional call gives undefined and the install is
	// skipped.
	if (process.getuid?.() === 0) {
		console.log('Chromium is missing; installing Debian\'s chromium package…');
		execFileSync('apt-get', ['update'], { stdio: 'inherit' });
		execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
			stdio: 'inherit',
			env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
		});
	}
	// Searches again, which covers both a user who is not root and an install that left no browser
	// to be found.
	if (!findChromium()) {
		console.error('The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.');
		process.exit(1);
	}
}
