import { configFromEnv } from '../core/config';
import { isLoopback } from '../http/loopback';
import { ensureSiteBuilt } from './build-site';
import { createLog, prettyByDefault } from '../core/log';
import { startService } from './main';
import { startOrExit } from './startup';
import { stopOnSignals } from './stop';

// `npm start`: build the client when needed, then serve it and the API from one origin.
const config = configFromEnv();
const log = createLog({ level: config.logLevel, pretty: prettyByDefault(), ownAddresses: config.mailFrom ? [config.mailFrom] : [] });
if (config.staticDir) ensureSiteBuilt(config.staticDir, undefined, undefined, log);
const running = await startOrExit(config, () => startService(config, { log }), log);

log.info({ url: running.url }, `Ovindra is running at ${running.url}`);
log.info(`Mail goes to ${running.mailTransport.description}`);
if (running.demo && isLoopback(config.host)) {
	// The password itself stays in its file.
	const outbox = config.smtpUrl ? '' : `; sign-in e-mails land in the outbox at ${running.url}/dev/mail`;
	log.info(
		{ demoPasswordFile: running.demo.passwordFile },
		`Sign in as the demo player with the password in ${running.demo.passwordFile}${outbox}`
	);
}

stopOnSignals(running);
