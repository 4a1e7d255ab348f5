import { configFromEnv } from './config';
import { startService } from './main';
import { startOrExit } from './startup';
import { stopOnSignals } from './stop';

// `npm run service`: the API (and a built site, if there is one) without building anything.
const config = configFromEnv();
const service = await startOrExit(config, () => startService(config));
console.log(`Ovindra service listening on ${service.url}`);
console.log(`Mail goes to ${service.mailTransport.description}`);
stopOnSignals(service);
