/*
 * Builds the static site when it is out of date, then starts the service and prints where to reach
 * it. siteIsStale compares a marker file, written after the last good build, with the requested
 * settings and the source files' modification times; buildSite runs the build tools and renews
 * that marker. The build is synchronous, so the service starts only after it ends, and a failed
 * build throws before startup.
 */
import {
  configFromEnv,
  isLoopback,
  startOrExit,
  startService,
  stopOnSignals
} from "./chunk-YZSEQV73.js";

// service/src/build-site.ts
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
var root = resolve(import.meta.dirname, "..", "..");
var MARKER = ".ovindra-build.json";
var sources = ["src", "static", "content", "svelte.config.js", "vite.config.ts", "package-lock.json"];
/**
 * Gives the latest modification time under a path, in milliseconds. A missing path gives 0, so it
 * never counts as newer than the marker. A directory's own time is included, which lets a deleted
 * entry show up as a change.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}
function siteIsStale(buildDir, apiBaseUrl, env = {}) {
  const marker = join(buildDir, MARKER);
  if (!existsSync(join(buildDir, "index.html")) || !existsSync(marker)) return true;
  try {
    const made = JSON.parse(readFileSync(marker, "utf8"));
    if (made.apiBaseUrl !== apiBaseUrl) return true;
    if (JSON.stringify(made.env ?? {}) !== JSON.stringify(env)) return true;
  } catch {
    return true;
  }
  const builtAt = statSync(marker).mtimeMs;
  return sources.some((source) => newest(join(root, source)) > builtAt);
}
function buildSite(buildDir = join(root, "build"), apiBaseUrl = "same-origin", env = {}) {
  // The child runs with root as its working directory, so buildDir is made absolute first; a
  // relative path would otherwise resolve against a different directory.
  const run = (script, ...args) => spawnSync(process.execPath, [join(root, "node_modules", script), ...args], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...env, PUBLIC_API_BASE_URL: apiBaseUrl, OVINDRA_BUILD_DIR: resolve(buildDir) }
  }).status === 0;
  if (!run("@sveltejs/kit/svelte-kit.js", "sync") || !run("vite/bin/vite.js", "build")) {
    throw new Error("The site build failed; see the messages above.");
  }
  // Written last, so a failed build leaves no fresh marker and the next start tries again.
  writeFileSync(join(buildDir, MARKER), JSON.stringify({ apiBaseUrl, env }));
}
function ensureSiteBuilt(buildDir = join(root, "build"), apiBaseUrl = "same-origin", env = {}) {
  if (!siteIsStale(buildDir, apiBaseUrl, env)) return false;
  console.log("Building the Ovindra site\u2026");
  buildSite(buildDir, apiBaseUrl, env);
  return true;
}

// service/src/start.ts
var config = configFromEnv();
if (config.staticDir) ensureSiteBuilt(config.staticDir);
var running = await startOrExit(config, () => startService(config));
console.log(`
Ovindra is running at ${running.url}
`);
if (running.demo && isLoopback(config.host)) {
  console.log("Sign in as the demo player:");
  console.log(`  email:    ${running.demo.email}`);
  console.log(`  password: the text in ${running.demo.passwordFile}`);
  console.log(`Sign-in e-mails land in the outbox at ${running.url}/dev/mail
`);
}
stopOnSignals(running);
//# sourceMappingURL=start.js.map
