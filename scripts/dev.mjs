// `npm run dev`: the reference server (API and resources, with the test control endpoint
// off) and Vite's dev server with hot reload for the local environment. The app calls the
// server's absolute local URLs; the dev server also proxies /api and the resource paths to
// it, so either origin works. Stopping one stops the other.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled, serverCommand } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled();

const children = [
  spawn(process.execPath, serverCommand(['--no-app', ...process.argv.slice(2)]), { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', path.join(root, 'scripts', 'vite_dev.config.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TRAFFIC_ENVIRONMENT: 'local' },
  }),
];
let stopping = false;
const stopAll = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
