// Vite's dev server in front of the local service; /api and /dev are proxied to it.
import { spawn } from 'node:child_process';

const env = { ...process.env, PUBLIC_API_BASE_URL: 'same-origin', OVINDRA_STATIC_DIR: '' };
const children = [
	spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/process/serve.ts'], { stdio: 'inherit', env }),
	spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'dev'], { stdio: 'inherit', env })
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) =>
	child.on('exit', (code) => {
		stop();
		process.exitCode = code ?? 0;
	})
);
