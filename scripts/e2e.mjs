// Browser journeys: finds Debian's chromium (installing it where that is possible),
// builds the app for the local environment, starts the reference server on a scratch
// database with the test control endpoint, runs Playwright and stops the server by its PID.
// Arguments go to `playwright test` (for example a file name or `--grep login`).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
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

async function waitForServer(child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${String(child.exitCode)}`);
    try {
      const response = await fetch(`http://127.0.0.1:${String(port)}/api/app/traffic/exam-config`);
      if (response.ok) return;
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
  const appDir = path.join(scratch, 'app');
  buildLocalApp(appDir);

  const env = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    TMPDIR: path.join(home, 'tmp'),
    CHROMIUM_PATH: chromium,
  };
  const serverLog = fs.openSync(path.join(scratch, 'server.log'), 'w');
  const server = spawn(
    process.execPath,
    serverCommand([`--port=${String(port)}`, `--db=${path.join(scratch, 'e2e.sqlite')}`, '--reset', `--app-dir=${appDir}`, '--test-control', '--access-ttl=300']),
    { cwd: root, env, stdio: ['ignore', serverLog, serverLog] },
  );
  let code = 1;
  try {
    await waitForServer(server);
    const result = spawnSync(process.execPath, [path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', 'playwright.config.ts', ...process.argv.slice(2)], {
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
