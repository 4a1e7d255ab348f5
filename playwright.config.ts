import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tests/e2e/support/chromium';
import { plainService } from './tests/e2e/support/services';

export default defineConfig({
	testDir: 'tests/e2e',
	globalSetup: './tests/e2e/support/global-setup.ts',
	fullyParallel: true,
	workers: 4,
	timeout: 30_000,
	expect: { timeout: 7_000 },
	reporter: [['list']],
	use: {
		baseURL: plainService,
		browserName: 'chromium',
		launchOptions: {
			executablePath: chromiumPath(),
			args: chromiumArgs
		},
		trace: 'off',
		// The offline worker would answer page loads and build files; only its own tests let it in.
		serviceWorkers: 'block'
	}
});
