// `npm start`: one command from a fresh clone to a running app. Installs the packages when
// they are missing or older than the lock file, builds the app for the local environment
// and starts the reference server, which serves the app, the API and the resources.
// Arguments after `npm start --` go to the server (for example `npm start -- --reset`).
// Plain Node on purpose: it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Under dist/, which git and the linter both leave alone.
const appDir = path.join(root, 'dist', 'local');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${String(result.status)})`);
    process.exit(result.status ?? 1);
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const needed = ['node_modules/vite', 'node_modules/tsx', 'node_modules/better-sqlite3', 'node_modules/fastify'];
  const missing = needed.some((p) => !fs.existsSync(path.join(root, p)));
  if (missing || mtime(marker) < mtime(path.join(root, 'package-lock.json'))) {
    console.log('Installing packages (npm ci)…');
    run(npm, ['ci', '--no-audit', '--no-fund']);
  }
}

export function buildLocalApp(outDir, env = {}) {
  console.log('Building the app for the local environment…');
  run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, TRAFFIC_ENVIRONMENT: 'local', ...env },
  });
  precompress(outDir);
}

// Brotli and gzip copies of the text files, which the reference server sends to browsers
// that accept them (a phone on a mobile network should not download 300 KB of script raw).
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!/\.(?:js|css|html|svg|json|txt|webmanifest)$/.test(entry.name)) continue;
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

// tsx as a loader inside this very Node process (no wrapper process), so that the PID we
// hold is the server's own.
export function serverCommand(extraArgs) {
  return ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts'), ...extraArgs];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled();
  buildLocalApp(appDir);
  const child = spawn(process.execPath, serverCommand([`--app-dir=${appDir}`, ...process.argv.slice(2)]), { cwd: root, stdio: 'inherit' });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code) => process.exit(code ?? 0));
}
