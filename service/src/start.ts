/*
 * Sets the order of a start: the configuration decides whether the site is built first, and the
 * running service then supplies the console lines and goes to stopOnSignals.
 */
import { configFromEnv, isLoopback } from './config';
import { ensureSiteBuilt } from './build-site';
import { startService } from './main';
import { startOrExit } from './startup';
import { stopOnSignals } from './stop';

// `npm start`: build the client when needed, then serve it and the API from one origin.
const config = configFromEnv();
if (config.staticDir) ensureSiteBuilt(config.staticDir);
const running = await startOrExit(config, () => startService(config));

console.log(`\nOvindra is running at ${running.url}`);
console.log(`Mail goes to ${running.mailTransport.description}\n`);
// Demo sign-in details are printed only for a loopback host, and the password is shown as a file
// to open.
if (running.demo && isLoopback(config.host)) {
	console.log('Sign in as the demo player:');
	console.log(`  email:    ${running.demo.email}`);
	console.log(`  password: the text in ${running.demo.passwordFile}`);
	if (!config.smtpUrl) console.log(`Sign-in e-mails land in the outbox at ${running.url}/dev/mail\n`);
}

stopOnSignals(running);
