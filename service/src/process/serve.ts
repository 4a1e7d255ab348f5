import { configFromEnv } from '../core/config';
import { createLog, prettyByDefault } from '../core/log';
import { startService } from './main';
import { startOrExit } from './startup';
import { stopOnSignals } from './stop';

// `npm run service`: the API (and a built site, if there is one) without building anything.
const config = configFromEnv();
const log = createLog({ level: config.logLevel, pretty: prettyByDefault(), ownAddresses: config.mailFrom ? [config.mailFrom] : [] });
const service = await startOrExit(config, () => startService(config, { log }), log);
log.info({ url: service.url }, `Ovindra service listening on ${service.url}`);
log.info(`Mail goes to ${service.mailTransport.description}`);
stopOnSignals(service);
