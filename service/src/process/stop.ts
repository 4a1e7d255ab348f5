import type { RunningService } from './main';

/** On SIGTERM or SIGINT: stop cleanly, then exit; a second signal exits at once. */
export function stopOnSignals(service: RunningService): void {
	let stopping = false;
	const stop = () => {
		if (stopping) process.exit(1);
		stopping = true;
		void service.close().then(() => service.ctx.log.flush(() => process.exit(0)));
	};
	process.on('SIGINT', stop);
	process.on('SIGTERM', stop);
}
