// Server figures for `npm run bench`: median and p95 latency of submitting an answer and
// of fetching a sealed explanation bundle, each under 10 s of loopback load (autocannon,
// 10 connections), against a server on a scratch database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ensureInstalled, serverCommand } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, '.tmp', 'bench');
// Any free port: the server is told to take port 0 and says which one it got.
let base = '';
const seconds = Number(process.env.ZW_BENCH_SECONDS ?? '10');

async function api(method, url, body, token) {
  const response = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (json.code !== 0) throw new Error(`${method} ${url}: ${json.message}`);
  return json.data;
}

function waitForServer(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match !== null && base === '') {
        base = `http://127.0.0.1:${match[1] ?? ''}`;
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with code ${String(code)}`)));
  });
}

// autocannon's summary has no p95, so the latency of every response is kept.
function load(title, options) {
  return new Promise((resolve, reject) => {
    const times = [];
    const instance = autocannon({ connections: 10, duration: seconds, ...options }, (error, result) => {
      if (error) reject(error);
      else resolve({ title, result, times: times.sort((a, b) => a - b) });
    });
    instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
const ms = (value) => `${value.toFixed(1).padStart(6)} ms`;

function report({ title, result, times }) {
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${title.padEnd(20)} median ${ms(percentile(times, 50))}   p95 ${ms(percentile(times, 95))}   p99 ${ms(percentile(times, 99))}   ` +
      `${String(Math.round(result.requests.average)).padStart(5)} req/s   failures ${String(failures)}`,
  );
  return failures;
}

async function main() {
  ensureInstalled();
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(scratch, { recursive: true });
  const server = spawn(process.execPath, serverCommand(['--port=0', `--db=${path.join(scratch, 'bench.sqlite')}`, '--reset', '--no-app']), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await waitForServer(server);
    const token = (await api('POST', '/api/auth/anonymous', { visitorId: 'v_bench_visitor_0000000000' })).accessToken;
    const session = await api('POST', '/api/app/traffic/practice-sessions', { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1', mode: 'SEQUENTIAL', count: 100 }, token);
    const question = session.question;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    let n = 0;
    // Every request is a fresh submission (a re-answer of the first question), so each one
    // is judged and stored rather than answered from the idempotency table.
    const answers = await load('answers', {
      url: `${base}/api/app/traffic/practice-sessions/${session.sessionId}/answers`,
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({
              questionId: question.id,
              optionIds: [question.options[(n++) % question.options.length].id],
              durationSeconds: 4,
              answerVersion: question.answerVersion,
              submissionId: `bench-${String(n)}-${String(Date.now())}`,
              answerRevealed: true,
              activeTimeSeconds: 4,
            }),
          }),
        },
      ],
    });
    const narrated = await api('GET', `/api/app/traffic/practice-sessions/${session.sessionId}?index=0`, undefined, token);
    const preload = await load('explanation-preload', {
      url: `${base}/api/app/traffic/practice-sessions/${session.sessionId}/questions/${narrated.question.id}/explanation-preload`,
      method: 'POST',
      headers,
    });
    console.log(`\nReference server, ${String(seconds)} s each, 10 connections on 127.0.0.1:`);
    const failures = report(answers) + report(preload);
    process.exitCode = failures > 0 ? 1 : 0;
  } finally {
    server.kill('SIGTERM');
  }
}

await main();
