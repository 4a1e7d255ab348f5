// The service as `npm run service` runs it, with settings the environment cannot give (the mail
// queue's timings) passed as JSON in OVINDRA_TEST_SETTINGS: for tests that stop it from outside.
import { configFromEnv } from '../src/core/config';
import { startService } from '../src/process/main';
import { stopOnSignals } from '../src/process/stop';

const service = await startService(configFromEnv(process.env, JSON.parse(process.env.OVINDRA_TEST_SETTINGS ?? '{}')));
console.log(`Ovindra service listening on ${service.url}`);
stopOnSignals(service);
