// Sign-in figures: how long other requests take while ten connections sign in without
// pause, how long a refusal takes for an account and for a name that matches no account,
// and how many visitor tokens one address obtains. Against a server on a throw-away
// database and a free port; the sign-in limits are raised so that every attempt is hashed.
// Run with `node server/tools/bench_sign_in.mjs` from the repository root.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const password = 'zewo-demo-2026';
const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts'), '--port=0', '--db=:memory:', '--no-app',
    `--demo-password=${password}`, '--login-ip-limit=100000', '--login-account-limit=100000'],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
const base = await new Promise((resolve, reject) => {
  let output = '';
  server.stdout.on('data', (chunk) => {
    output += String(chunk);
    const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
    if (match !== null) resolve(`http://127.0.0.1:${match[1]}`);
  });
  server.once('exit', (code) => reject(new Error(`the server exited with code ${String(code)}`)));
});

const percentile = (values, p) => values.slice().sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];
const ms = (value) => `${value.toFixed(1).padStart(6)} ms`;
const json = { 'content-type': 'application/json' };
const post = (url, body) => fetch(base + url, { method: 'POST', headers: json, body: JSON.stringify(body) }).then((r) => r.arrayBuffer());

async function bystander(seconds) {
  const times = [];
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const started = performance.now();
    await (await fetch(`${base}/api/pages/user-agreement/data`)).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

try {
  const alone = await bystander(2);
  const load = autocannon({ url: `${base}/api/auth/login`, method: 'POST', connections: 10, duration: 6, headers: json, body: JSON.stringify({ identity: 'demo', password }) });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const during = await bystander(5);
  const signIns = await load;
  console.log('Sign-in figures on 127.0.0.1:');
  console.log(`other request, alone                      median ${ms(percentile(alone, 50))}   p95 ${ms(percentile(alone, 95))}`);
  console.log(`other request, 10 connections signing in  median ${ms(percentile(during, 50))}   p95 ${ms(percentile(during, 95))}   (${String(signIns['2xx'])} sign-ins in 6 s)`);
  for (const [label, name] of [['an account, wrong password', () => 'demo'], ['a name of no account', (i) => `nobody-${String(i)}`]]) {
    const times = [];
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      await post('/api/auth/login', { identity: name(i), password: 'wrong-password' });
      times.push(performance.now() - started);
    }
    console.log(`refusal for ${label.padEnd(29)} median ${ms(percentile(times, 50))}`);
  }
  const visitors = await autocannon({ url: `${base}/api/auth/anonymous`, method: 'POST', connections: 10, duration: 3, headers: json, body: JSON.stringify({ visitorId: 'v_bench_0123456789abcdef' }) });
  console.log(`visitor tokens for one address in 3 s: ${String(visitors['2xx'])} issued, ${String(visitors.non2xx)} refused`);
} finally {
  server.kill('SIGTERM');
}
