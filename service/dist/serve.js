/*
 * Starts the service from environment settings, prints its address, then hands it to stopOnSignals
 * for shutdown.
 */
import {
  configFromEnv,
  startOrExit,
  startService,
  stopOnSignals
} from "./chunk-U4SCD6BG.js";

// service/src/serve.ts
var config = configFromEnv();
var service = await startOrExit(config, () => startService(config));
console.log(`Ovindra service listening on ${service.url}`);
stopOnSignals(service);
//# sourceMappingURL=serve.js.map
