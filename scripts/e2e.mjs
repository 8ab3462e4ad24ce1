// Browser journeys: finds Debian's chromium (installing it where that is possible),
// builds the app for the local environment, starts the reference server on a scratch
// database with the test control endpoint, runs Playwright and stops the server by its PID.
// Arguments go to `playwright test` (for example a file name or `--grep login`).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLocalApp, ensureInstalled, serverCommand } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, '.tmp', 'e2e');
// The local build talks to this port; it is part of the local environment.
const port = 9121;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH points to ${given}, which does not exist`);
    return given;
  }
  return ['chromium', 'chromium-browser'].map(onPath).find((p) => p !== undefined);
}

function ensureChromium() {
  let chromium = findChromium();
  if (chromium !== undefined) return chromium;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && onPath('apt-get') !== undefined) {
    console.log('chromium not found: installing Debian\'s chromium and a CJK font…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) break;
    }
    chromium = findChromium();
    if (chromium !== undefined) return chromium;
  }
  console.error(
    'The browser journeys need Chromium and a CJK font, and neither could be installed here.\n' +
      'Install them (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

function portIsFree(host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

// Another server on the port (npm start, a dev server, another run) would answer the
// journeys in our place. The local build may name any loopback address, so the journeys
// take the first one whose port is free; ZW_E2E_HOST picks one.
async function chooseHost() {
  const candidates = process.env.ZW_E2E_HOST ? [process.env.ZW_E2E_HOST] : ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
  for (const host of candidates) if (await portIsFree(host)) return host;
  console.error(`Port ${String(port)} is in use on ${candidates.join(', ')}. The local build of the app talks to this port: stop whatever listens there and run again.`);
  process.exit(1);
}

async function waitForServer(child, host) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${String(child.exitCode)}`);
    try {
      // The control endpoint answers only on a server started with --test-control: ours.
      const response = await fetch(`http://${host}:${String(port)}/__control/faults`);
      if (response.ok && child.exitCode === null) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the server did not answer within 60 s');
}

async function main() {
  ensureInstalled();
  const chromium = ensureChromium();
  fs.rmSync(scratch, { recursive: true, force: true });
  const home = path.join(scratch, 'home');
  for (const dir of ['config', 'cache', 'tmp']) fs.mkdirSync(path.join(home, dir), { recursive: true });
  const host = await chooseHost();
  // Under dist/, which git and the linter both leave alone.
  const appDir = path.join(root, 'dist', 'e2e');
  buildLocalApp(appDir, { TRAFFIC_LOCAL_HOST: host });

  const env = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    TMPDIR: path.join(home, 'tmp'),
    CHROMIUM_PATH: chromium,
    ZW_E2E_BASE_URL: `http://${host}:${String(port)}`,
    ZW_PUBLIC_RESOURCE_BASE: `http://${host}:${String(port)}/data/apps/zw_traffic`,
  };
  const serverLog = fs.openSync(path.join(scratch, 'server.log'), 'w');
  const server = spawn(
    process.execPath,
    serverCommand([`--host=${host}`, `--port=${String(port)}`, `--db=${path.join(scratch, 'e2e.sqlite')}`, '--reset', `--app-dir=${appDir}`, '--test-control', '--access-ttl=300']),
    { cwd: root, env, stdio: ['ignore', serverLog, serverLog] },
  );
  let code = 1;
  try {
    await waitForServer(server, host);
    // ZW_PLAYWRIGHT_CONFIG runs another suite on the same harness (the practice benchmark).
    const config = process.env.ZW_PLAYWRIGHT_CONFIG ?? 'playwright.config.ts';
    const result = spawnSync(process.execPath, [path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', config, ...process.argv.slice(2)], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    code = result.status ?? 1;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(fs.readFileSync(path.join(scratch, 'server.log'), 'utf8'));
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => {
      if (server.exitCode !== null) resolve(undefined);
      else server.once('exit', resolve);
      setTimeout(() => {
        server.kill('SIGKILL');
        resolve(undefined);
      }, 5000).unref();
    });
  }
  process.exit(code);
}

await main();
