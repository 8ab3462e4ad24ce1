// `npm run bench:lighthouse`: builds the app for the local environment, serves it from the
// reference server on a scratch database, audits "/" with Lighthouse (mobile defaults:
// simulated slow 4G and a 4× slower CPU, Debian's chromium) and prints the median of each
// figure over ZW_LIGHTHOUSE_RUNS runs (default 5), then the audits that lost points in the
// median run. It prints figures; it never fails on them.
//
// Each run opens a fresh browser profile and navigates to "/" twice with Lighthouse, both
// with storage reset turned off (`disableStorageReset`):
// - the first visit finds an empty profile: no HTTP cache, no session, no stored data;
// - the repeat visit, in the same browser, finds what the first one left: the service worker
//   with its precache (when the first visit stayed long enough to install it), the cached
//   script, styles and banner, the visitor session and the stored home data. Its LCP is
//   Lighthouse's simulated one like the first visit's (the same throttling; cached files
//   cost a disk read, requests still under way at the paint do not count towards it).
//
// ZW_LIGHTHOUSE_HOST (default localhost) is the address the server listens on and the
// build's TRAFFIC_LOCAL_HOST, so an audit can run beside journeys that hold port 9121 on
// other loopback addresses. The figures depend on the machine's load: a busy CPU lengthens
// the measured tasks, which Lighthouse then multiplies by four.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildLocalApp, ensureInstalled, serverCommand } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, '.tmp', 'lighthouse');
// Under dist/, which git and the linter both leave alone.
const appDir = path.join(root, 'dist', 'bench', 'lighthouse');
// The local build talks to this port; it is part of the local environment.
const port = 9121;
const host = process.env.ZW_LIGHTHOUSE_HOST?.trim() || 'localhost';
const url = `http://${host}:${String(port)}/`;
const runs = Number(process.env.ZW_LIGHTHOUSE_RUNS ?? '5');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const categories = ['performance', 'accessibility', 'best-practices'];

const targets = {
  performance: { text: '100', met: (v) => v >= 100 },
  accessibility: { text: '≥ 98', met: (v) => v >= 98 },
  'best-practices': { text: '100', met: (v) => v >= 100 },
  lcp: { text: '≤ 1.5 s', met: (v) => v <= 1500 },
  tbt: { text: '≤ 50 ms', met: (v) => v <= 50 },
  cls: { text: '0', met: (v) => v === 0 },
};

function portIsFree(address) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, address, () => probe.close(() => resolve(true)));
  });
}

// Our own server must be the one that answers: another run (the browser journeys, npm
// start) may take the port between the check and the start, so its own word is awaited.
function waitForServer(server, logFile) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    server.stdout.on('data', (chunk) => {
      fs.appendFileSync(logFile, chunk);
      output += String(chunk);
      if (/listening on /.test(output)) {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    server.stderr.on('data', (chunk) => fs.appendFileSync(logFile, chunk));
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with code ${String(code)}: ${fs.readFileSync(logFile, 'utf8').trim()}`));
    });
  });
}

function stopServer(server) {
  return new Promise((resolve) => {
    if (server.exitCode !== null) return resolve(undefined);
    server.once('exit', () => resolve(undefined));
    server.kill('SIGTERM');
    setTimeout(() => {
      server.kill('SIGKILL');
      resolve(undefined);
    }, 5000).unref();
  });
}

/**
 * One run: a fresh browser profile, then two Lighthouse navigations to "/" in it. The first
 * is a first visit (the profile is empty); storage is not reset afterwards, so the second
 * finds what a returning learner's phone has: the HTTP cache, the session and the stored
 * home data.
 */
async function auditRun(index) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const userDataDir = path.join(scratch, `profile-${String(index + 1)}`);
  fs.mkdirSync(userDataDir, { recursive: true });
  const chrome = await launch({
    chromePath,
    userDataDir,
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    envVars: process.env,
  });
  try {
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: true };
    const first = await lighthouse(url, flags);
    const repeat = await lighthouse(url, { ...flags, onlyCategories: ['performance'] });
    if (first?.lhr === undefined || repeat?.lhr === undefined) throw new Error(`Lighthouse run ${String(index + 1)} gave no report`);
    for (const [name, result] of [['first', first], ['repeat', repeat]]) {
      const text = typeof result.report === 'string' ? result.report : JSON.stringify(result.lhr);
      fs.writeFileSync(path.join(scratch, `run-${String(index + 1)}-${name}.json`), text);
      if (result.lhr.runtimeError !== undefined) throw new Error(`Lighthouse run ${String(index + 1)} (${name} visit): ${result.lhr.runtimeError.message}`);
    }
    return { first: first.lhr, repeat: repeat.lhr };
  } finally {
    await chrome.kill();
  }
}

function figures(report) {
  const score = (id) => Math.round((report.categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    fcp: report.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    bytes: report.audits['total-byte-weight']?.numericValue ?? Number.NaN,
  };
}

/** Whether the page of a report was answered by the service worker (its document came from it, not the network). */
function servedByWorker(report) {
  const items = report.audits['network-requests']?.details?.items ?? [];
  const document = items.find((item) => item.resourceType === 'Document');
  return document !== undefined && document.transferSize === 0 && document.statusCode === 200 ? 1 : 0;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const show = {
  performance: (v) => String(v),
  accessibility: (v) => String(v),
  'best-practices': (v) => String(v),
  lcp: (v) => `${(v / 1000).toFixed(2)} s`,
  tbt: (v) => `${Math.round(v)} ms`,
  fcp: (v) => `${(v / 1000).toFixed(2)} s`,
  cls: (v) => v.toFixed(3),
  'repeat perf': (v) => String(v),
  'repeat lcp': (v) => `${(v / 1000).toFixed(2)} s`,
  'repeat cls': (v) => v.toFixed(3),
  'repeat KB': (v) => `${(v / 1000).toFixed(1)} KB`,
  'repeat by SW': (v) => (v === 1 ? 'yes' : 'no'),
};

/** Audits of the report's categories that lost points, with what they flag. */
function flagged(report) {
  const lines = [];
  for (const id of categories) {
    for (const ref of report.categories[id]?.auditRefs ?? []) {
      const item = report.audits[ref.id];
      if (item === undefined || item.score === null || item.score >= 1) continue;
      if (ref.weight === 0 && item.scoreDisplayMode !== 'metricSavings') continue;
      const value = item.displayValue ? ` (${item.displayValue})` : '';
      lines.push(`  [${id}] ${item.id}: ${item.title}${value}`);
    }
  }
  return lines;
}

/** The figures of one run: the first visit's, and the repeat visit's under "repeat …". */
function runFigures({ first, repeat }) {
  const again = figures(repeat);
  const { bytes: _bytes, ...firstFigures } = figures(first);
  return {
    ...firstFigures,
    'repeat perf': again.performance,
    'repeat lcp': again.lcp,
    'repeat cls': again.cls,
    // With the service worker in place (registered by the first visit once its first screen
    // was shown), the repeat visit's shell and chunks come from the precache: bytes over the
    // network, and whether the document itself came from the worker.
    'repeat KB': again.bytes,
    'repeat by SW': servedByWorker(repeat),
  };
}

async function main() {
  ensureInstalled();
  if (!fs.existsSync(chromePath)) {
    console.error(`No Chromium at ${chromePath}: install Debian's chromium or set CHROME_PATH.`);
    process.exit(1);
  }
  // "localhost" may be either loopback address; the server then listens on its default one.
  const listenOn = host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
  for (const address of listenOn) {
    if (!(await portIsFree(address))) {
      console.error(`Port ${String(port)} is in use (${address}). The local build of the app talks to this port: stop whatever listens there, or choose another ZW_LIGHTHOUSE_HOST, and run again.`);
      process.exit(1);
    }
  }
  fs.rmSync(scratch, { recursive: true, force: true });
  const home = path.join(scratch, 'home');
  for (const dir of ['config', 'cache', 'tmp']) fs.mkdirSync(path.join(home, dir), { recursive: true });
  buildLocalApp(appDir, host === 'localhost' ? {} : { TRAFFIC_LOCAL_HOST: host });

  // Chromium (launched from this process) and the server keep their caches in the scratch folder.
  Object.assign(process.env, {
    CHROME_PATH: chromePath,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    TMPDIR: path.join(home, 'tmp'),
    ZW_PUBLIC_RESOURCE_BASE: `http://${host}:${String(port)}/data/apps/zw_traffic`,
  });
  const serverLog = path.join(scratch, 'server.log');
  const serverArgs = [`--port=${String(port)}`, `--db=${path.join(scratch, 'lighthouse.sqlite')}`, '--reset', `--app-dir=${appDir}`];
  if (host !== 'localhost') serverArgs.unshift(`--host=${host}`);
  const server = spawn(process.execPath, serverCommand(serverArgs), { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const results = [];
  try {
    await waitForServer(server, serverLog);
    const served = await (await fetch(url)).text();
    if (served !== fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')) throw new Error(`${url} does not serve the build in ${appDir}`);
    console.log(`Reference server started (PID ${String(server.pid)}) on ${url}`);
    for (let index = 0; index < runs; index += 1) {
      if (server.exitCode !== null) throw new Error(`the server exited with code ${String(server.exitCode)}`);
      const reports = await auditRun(index);
      const run = runFigures(reports);
      results.push({ report: reports.first, run });
      console.log(
        `run ${String(index + 1)}: ` +
          Object.entries(run)
            .map(([key, value]) => `${key} ${show[key](value)}`)
            .join(', '),
      );
    }
  } finally {
    await stopServer(server);
    console.log(`Reference server stopped (PID ${String(server.pid)})`);
  }

  console.log(`\nLighthouse on ${url}, mobile defaults, median of ${String(runs)} runs (Lighthouse ${results[0]?.report.lighthouseVersion ?? '?'}, ${chromePath})\n`);
  const medians = {};
  for (const key of Object.keys(show)) medians[key] = median(results.map(({ run }) => run[key]));
  for (const [key, value] of Object.entries(medians)) {
    const target = targets[key.replace(/^repeat /, '')];
    const verdict = target === undefined ? '' : `   target ${target.text}: ${target.met(value) ? 'met' : 'missed'}`;
    console.log(`  ${key.padEnd(15)} ${show[key](value).padStart(8)}${verdict}`);
  }
  // The run whose performance score is the median one stands for the flagged audits.
  const middle = [...results].sort((a, b) => a.run.performance - b.run.performance)[Math.floor(results.length / 2)];
  if (middle !== undefined) {
    const lines = flagged(middle.report);
    console.log(lines.length === 0 ? '\nNo audit lost points (first visit, median run).' : `\nAudits that lost points (first visit, median run):\n${lines.join('\n')}`);
  }
  console.log(`\nReports: ${scratch}/run-*-{first,repeat}.json`);
}

await main();
