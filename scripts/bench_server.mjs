// Server figures for `npm run bench:server`, against the reference server on a scratch
// database and, for scale, a bare route that sends the same answer body:
//   - answers at 100 connections (req/s, p50, p99, max, share of the bare route's rate);
//     the bare route is served by an instance assembled as the server is (the same body
//     parser, hooks, plugins and error handling), so the share is what the answer itself
//     costs; a route of a plain Fastify instance is shown beside it for scale. The machine's
//     speed drifts by a third within a minute, so the three are not timed one after the
//     other: the time is cut into rounds, each timing the bare route, the answers and the
//     plain route in an order that turns round every round (bare, answers, plain; then
//     plain, answers, bare), and the share is taken within each round. Both bare routes run
//     in their own processes for the whole phase and are idle while the answers are timed.
//     Beside them, each server's CPU time per request, read from /proc: its event loop's
//     (and how busy the loop was) and, for the answers, that of the server's other threads;
//     the load generator's (this process), which must stay well below a whole core for
//     the rates to be the servers'; and the share of the CPU time the machine wanted that
//     its host gave to other machines (steal), which slows every hand-off between threads.
//     Every load, answers and bare routes alike, comes from the same lean client
//     (load_client.mjs);
//   - a soak of learners walking sessions as the app does (preload, prefetch, answer):
//     stored bytes per answer;
//   - a bystander's latency while 10 connections read the study summary of a learner
//     with 40,000 answers, and while 10 connections sign in;
//   - the server's resident memory, sampled every second from the end of the warm-up on,
//     each sample tagged with its phase and the answers stored so far: filling bounded
//     caches and a heap growing to the load level off once the soak is under way, a leak
//     goes on growing through its second half.
// Every connection is one learner answering its own sessions in order. Settings:
//   ZW_BENCH_SECONDS (20) time of each kind over all rounds, and of each bystander phase,
//   ZW_BENCH_ROUNDS (4), ZW_BENCH_CONNECTIONS (100), ZW_BENCH_SOAK (100000) answers in
//   the soak, ZW_BENCH_HISTORY (40000) answers of the learner whose summary is read,
//   ZW_BENCH_SERVER_MAIN another checkout's server/src/main.ts, to compare.
// The figures depend on the machine and on what else runs on it; they assert nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { drive, requestBytes } from './load_client.mjs';
import { ensureInstalled } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, '.tmp', 'bench');
const dbFile = path.join(scratch, 'bench.sqlite');

function intSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

const seconds = intSetting('ZW_BENCH_SECONDS', 20);
const rounds = intSetting('ZW_BENCH_ROUNDS', 4);
const connections = intSetting('ZW_BENCH_CONNECTIONS', 100);
const soakAnswers = intSetting('ZW_BENCH_SOAK', 100_000);
const historyAnswers = intSetting('ZW_BENCH_HISTORY', 40_000);
const serverMain = process.env.ZW_BENCH_SERVER_MAIN ?? path.join(root, 'server', 'src', 'main.ts');
const scope = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1' };
const api = '/api/app/traffic';

// ------------------------------------------------------------------ the bare route

const bareRoute = `${api}/practice-sessions/:id/bare-answers`;

// `node --import tsx scripts/bench_server.mjs --bare FILE [SERVER_SRC]`: a route that answers
// every POST with the JSON in FILE, serialised on each request as the real server does.
// With SERVER_SRC (a checkout's server/src) the route is added to an instance built by that
// checkout's `buildServer` on a throw-away database, so the request passes every hook,
// parser and plugin an answer passes; without it, to a plain Fastify instance.
async function runBareRoute(bodyFile, serverSrc) {
  const body = JSON.parse(fs.readFileSync(bodyFile, 'utf8'));
  let app;
  if (serverSrc === undefined) {
    const { default: Fastify } = await import('fastify');
    app = Fastify();
  } else {
    const source = (name) => import(pathToFileURL(path.join(serverSrc, name)).href);
    const [{ buildServer }, { openDatabase }, { readSettings }] = await Promise.all([source('app.ts'), source('db.ts'), source('settings.ts')]);
    const settings = readSettings({ ...process.env, ZW_DB: ':memory:' }, ['--no-app']);
    app = buildServer(settings, openDatabase(settings).db).app;
  }
  app.post(bareRoute, () => body);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`listening on ${address}`);
}

// ------------------------------------------------------------------ processes and calls

function startProcess(args) {
  // Every simulated learner comes from 127.0.0.1, which the per-address limits would take
  // for one client making hundreds of visitors and sign-ins: they are lifted for the run.
  const env = { ...process.env, ZW_VISITOR_LIMIT: '100000', ZW_LOGIN_IP_LIMIT: '100000', ZW_LOGIN_ACCOUNT_LIMIT: '100000' };
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening on http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1] ?? ''}`);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with code ${String(code)}`)));
  });
  return { child, base };
}

async function call(base, method, url, body, token) {
  const response = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (json.code !== 0) throw new Error(`${method} ${url}: ${json.message}`);
  return json.data;
}

let visitors = 0;
export async function visitor(base) {
  visitors += 1;
  return (await call(base, 'POST', '/api/auth/anonymous', { visitorId: `v_bench_${String(visitors).padStart(12, '0')}` })).accessToken;
}

function residentBytes(pid) {
  let status;
  try {
    status = fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  } catch {
    return Number.NaN; // the process has ended
  }
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match === null ? Number.NaN : Number(match[1]) * 1024;
}

/**
 * CPU time a process's threads have used so far, in µs: the event loop's thread (the one
 * whose id is the process's) and all the others together (in the server the writer thread
 * and the garbage collector's helpers). None where /proc does not tell it.
 */
function threadCpu(pid) {
  const used = { loop: 0, others: 0 };
  let tasks;
  try {
    tasks = fs.readdirSync(`/proc/${String(pid)}/task`);
  } catch {
    return undefined;
  }
  for (const task of tasks) {
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${String(pid)}/task/${task}/stat`, 'utf8');
    } catch {
      continue; // the thread has ended
    }
    // After the name in brackets: state, then 10 fields, then user and system time in ticks of 10 ms.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const us = (Number(fields[11]) + Number(fields[12])) * 10_000;
    if (task === String(pid)) used.loop += us;
    else used.others += us;
  }
  return used;
}

/**
 * The machine's CPU time so far, in ticks: what its CPUs ran (`busy`) and what the host
 * gave to other machines while this one's CPUs had work (`steal`). None without /proc.
 */
function machineCpu() {
  let line;
  try {
    line = fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
  } catch {
    return undefined;
  }
  // cpu user nice system idle iowait irq softirq steal
  const [user, nice, system, , , irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
  return { busy: user + nice + system + irq + softirq, steal };
}

/**
 * A load that also tells the CPU time the process `pid` used while it ran, this process's
 * own (the load generator, one thread, which must not be what holds the rate) and the
 * machine's.
 */
const withCpu = (pid, load) => async (duration) => {
  const before = threadCpu(pid);
  const machineBefore = machineCpu();
  const generatorBefore = process.cpuUsage();
  const tally = await load(duration);
  const generator = process.cpuUsage(generatorBefore);
  const machineAfter = machineCpu();
  const after = threadCpu(pid);
  return Object.assign(tally, {
    cpu: before === undefined || after === undefined ? undefined : { loop: after.loop - before.loop, others: after.others - before.others },
    generatorCpu: generator.user + generator.system,
    machine: machineBefore === undefined || machineAfter === undefined ? undefined : { busy: machineAfter.busy - machineBefore.busy, steal: machineAfter.steal - machineBefore.steal },
  });
};

/** Bytes in use in the database, the write-ahead log included, as a reader sees them. */
function storedBytes() {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const pages = db.pragma('page_count', { simple: true }) - db.pragma('freelist_count', { simple: true });
    return pages * db.pragma('page_size', { simple: true });
  } finally {
    db.close();
  }
}

// ------------------------------------------------------------------ learners walking sessions

/**
 * The order of a sequential session and the right options of its questions, learned by
 * one scout who walks a whole session. Every sequential session of the scope follows this
 * order, from where its learner stopped to the end of the bank.
 */
export async function scoutSession(base) {
  const token = await visitor(base);
  const session = await call(base, 'POST', `${api}/practice-sessions`, { ...scope, mode: 'SEQUENTIAL', count: 500 }, token);
  const questions = [];
  let current = session;
  for (;;) {
    const question = current.question;
    const verdict = await call(base, 'POST', `${api}/practice-sessions/${session.sessionId}/answers`, {
      questionId: question.id,
      optionIds: [question.options[0].id],
      durationSeconds: 5,
      answerVersion: question.answerVersion,
      submissionId: `scout-${String(questions.length)}`,
      answerRevealed: false,
      activeTimeSeconds: 5,
    }, token);
    const wrong = question.options.map((o) => o.id).find((id) => !verdict.correctOptionIds.includes(id));
    questions.push({ id: question.id, answerVersion: question.answerVersion, right: verdict.correctOptionIds, wrong: [wrong] });
    if (verdict.nextSession === null) return questions;
    current = verdict.nextSession;
  }
}

/**
 * What one learner sends, in order: start a sequential session, then for every position
 * (when `asTheAppDoes`) preload the bundle entering the window and prefetch the next
 * questions, and answer; then the next session. `size` tells a session's length once it
 * has started.
 */
function* walkSteps(size, asTheAppDoes) {
  for (;;) {
    yield { kind: 'start' };
    const total = size();
    for (let position = 0; position < total; position++) {
      if (asTheAppDoes) {
        for (let p = position === 0 ? 0 : position + 2; p <= position + 2 && p < total; p++) yield { kind: 'preload', position: p };
        yield { kind: 'prefetch', position };
      }
      yield { kind: 'answer', position };
    }
  }
}

let walks = 0;
// ZW_BENCH_DEBUG=1 prints every failed request of the walks with its reply.
const debug = process.env.ZW_BENCH_DEBUG === '1';

/**
 * One learner on one connection, one request in flight; four answers in five are right.
 * Stops after `answersEach` answers when given.
 */
function learnerWalk(host, token, questions, asTheAppDoes, answersEach, tally) {
  const walk = ++walks;
  const json = `content-type: application/json\r\nauthorization: Bearer ${token}\r\n`;
  const bearer = `authorization: Bearer ${token}\r\n`;
  let sessionId = '';
  // Where the learner's session starts in the bank: sequential practice goes on where the
  // learner's previous session stopped.
  let offset = 0;
  const steps = walkSteps(() => questions.length - offset, asTheAppDoes);
  let submission = 0;
  let given = 0;
  let step;
  const request = () => {
    const s = `${api}/practice-sessions/${sessionId}`;
    switch (step.kind) {
      case 'start':
        return { bytes: requestBytes(host, 'POST', `${api}/practice-sessions`, json, JSON.stringify({ ...scope, mode: 'SEQUENTIAL', count: 500 })), wantBody: true };
      case 'preload':
        return { bytes: requestBytes(host, 'POST', `${s}/questions/${questions[offset + step.position].id}/explanation-preload`, bearer) };
      case 'prefetch':
        return { bytes: requestBytes(host, 'GET', `${s}/question-prefetch?anchorQuestionId=${questions[offset + step.position].id}&ahead=2`, bearer) };
      default: {
        const q = questions[offset + step.position];
        submission += 1;
        const body = JSON.stringify({
          questionId: q.id,
          optionIds: submission % 5 === 0 ? q.wrong : q.right,
          durationSeconds: 5,
          answerVersion: q.answerVersion,
          submissionId: `w${String(walk)}-${String(submission)}`,
          answerRevealed: false,
          activeTimeSeconds: 5,
        });
        return { bytes: requestBytes(host, 'POST', `${s}/answers`, json, body), wantBody: debug };
      }
    }
  };
  return {
    next: () => {
      if (given === answersEach) return undefined;
      step = steps.next().value;
      return request();
    },
    reply: (status, body, ms) => {
      if (status < 200 || status >= 300) {
        if (debug) console.error(step, status, body === undefined ? '' : String(body));
        tally.failures += 1;
        const key = `${step.kind} ${String(status)}`;
        tally.failed[key] = (tally.failed[key] ?? 0) + 1;
      }
      if (step.kind === 'start' && status === 200 && body !== undefined) {
        const session = JSON.parse(String(body)).data;
        sessionId = session.sessionId;
        offset = Math.max(0, questions.findIndex((q) => q.id === session.question.id));
      }
      if (step.kind === 'preload') tally.preloadTimes.push(ms);
      if (step.kind !== 'answer') return;
      given += 1;
      tally.answers += 1;
      tally.answerTimes.push(ms);
    },
  };
}

const newTally = () => ({ answers: 0, all: 0, failures: 0, failed: {}, answerTimes: [], preloadTimes: [] });

/**
 * Runs learners on one connection each, for `duration` seconds or until each has given
 * `answersEach` answers. A `tally` passed in is filled as the responses arrive, for
 * whoever watches the walk while it runs.
 */
export async function walkLearners(base, tokens, questions, { asTheAppDoes = false, duration, answersEach, tally = newTally() }) {
  const host = new URL(base).host;
  const walkers = tokens.map((token) => learnerWalk(host, token, questions, asTheAppDoes, answersEach, tally));
  tally.seconds = await drive(base, walkers, { duration });
  return tally;
}

/** Plain load: the same request on every connection, for `duration` seconds. */
async function plainLoad({ url, method = 'GET', connections: count, duration, headers = {}, body = '' }) {
  const target = new URL(url);
  const bytes = requestBytes(target.host, method, target.pathname + target.search, Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join(''), body);
  const tally = newTally();
  const walker = () => ({
    next: () => ({ bytes }),
    reply: (status, _body, ms) => {
      if (status < 200 || status >= 300) tally.failures += 1;
      tally.answers += 1;
      tally.answerTimes.push(ms);
    },
  });
  tally.seconds = await drive(target.origin, Array.from({ length: count }, walker), { duration });
  return tally;
}

// ------------------------------------------------------------------ rounds and memory

/**
 * Times every kind for `roundSeconds` in each of `count` rounds. The answers stand between
 * the two bare routes, which change sides every round: the machine speeding up or slowing
 * down then falls on this setup's bare route as often before the answers as after them,
 * and evens out over each pair of rounds.
 */
async function timeRounds(kinds, count, roundSeconds) {
  const timed = { server: [], answers: [], plain: [] };
  for (let round = 0; round < count; round++) {
    const order = round % 2 === 0 ? ['server', 'answers', 'plain'] : ['plain', 'answers', 'server'];
    for (const kind of order) timed[kind].push(await kinds[kind](roundSeconds));
  }
  return timed;
}

const total = (tallies, field) => tallies.reduce((sum, t) => sum + t[field], 0);

/** Several rounds' tallies as one: their requests, time, failures and latencies together. */
function merged(tallies) {
  return {
    ...newTally(),
    answers: total(tallies, 'answers'),
    seconds: total(tallies, 'seconds'),
    failures: total(tallies, 'failures'),
    answerTimes: tallies.flatMap((t) => t.answerTimes),
  };
}

/**
 * The server's resident memory once a second, each sample with the phase it was taken in
 * and the answers the server has stored by then, as counted by the tallies it is given
 * (the walks fill theirs as the responses arrive). The first phase is the warm-up, which
 * has ended when the trace starts; `enter` closes a phase with a sample of its end.
 */
function memoryTrace(pid, counted) {
  const samples = [];
  const started = performance.now();
  let phase = 'warm-up';
  let phaseStart = 0;
  const stored = () => total(counted, 'answers');
  const sample = () => {
    const answers = stored();
    samples.push({ second: Math.round(performance.now() - started) / 1000, phase, answers, phaseAnswers: answers - phaseStart, rss: residentBytes(pid) });
  };
  let timer = setInterval(sample, 1000);
  return {
    samples,
    count(tally) {
      counted.push(tally);
      return tally;
    },
    tally() {
      return this.count(newTally());
    },
    enter(name) {
      sample();
      phase = name;
      phaseStart = stored();
    },
    stop() {
      if (timer === undefined) return;
      clearInterval(timer);
      timer = undefined;
      sample();
    },
    phase: (name) => samples.filter((s) => s.phase === name),
  };
}

/** The sample nearest to each tenth of the `answers` meant for a phase. */
function byTenths(samples, answers) {
  const nearest = (at) => samples.reduce((best, s) => (Math.abs(s.phaseAnswers - at) < Math.abs(best.phaseAnswers - at) ? s : best));
  return Array.from({ length: 10 }, (_, i) => {
    const at = Math.round(((i + 1) * answers) / 10);
    return { at, rss: nearest(at).rss };
  });
}

// ------------------------------------------------------------------ figures

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;

export function latency(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? 0, rate: 0 };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const rate = (t) => t.answers / t.seconds;
const msText = (v) => `${v.toFixed(1)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const wholeMb = (bytes) => (bytes / 1024 / 1024).toFixed(0);
const percent = (share) => `${(share * 100).toFixed(0)} %`;
const thousands = (n) => (n >= 1000 ? `${String(Number((n / 1000).toFixed(1)))}k` : String(n));

function row(label, figure, target = '') {
  console.log(`  ${label.padEnd(44)} ${figure.padEnd(58)} ${target}`);
}

function latencyText(tally, times = tally.answerTimes) {
  const l = latency(times);
  return `p50 ${msText(l.p50)}, p99 ${msText(l.p99)}, max ${msText(l.max)}`;
}

function printAnswers(timed) {
  const all = { server: merged(timed.server), answers: merged(timed.answers), plain: merged(timed.plain) };
  const byRound = timed.answers.map((answers, i) => rate(answers) / rate(timed.server[i]));
  const plainByRound = timed.answers.map((answers, i) => rate(answers) / rate(timed.plain[i]));
  const roundSeconds = seconds / rounds;
  console.log(`\nAnswers, one learner per connection answering in order: ${String(rounds)} rounds of ${roundSeconds.toFixed(1)} s per kind, the bare routes before and after the answers by turns`);
  row(`bare route, this server's setup, ${String(connections)} conn.`, `${rate(all.server).toFixed(0)} req/s, ${latencyText(all.server)}`);
  row(`  for scale: plain Fastify instance`, `${rate(all.plain).toFixed(0)} req/s, ${latencyText(all.plain)}`);
  row(`reference server, ${String(connections)} connections`, `${rate(all.answers).toFixed(0)} req/s, ${latencyText(all.answers)}`, 'target ≥ 5000 req/s, p99 ≤ 50 ms, max ≤ 500 ms');
  row("share of this setup's bare route, by round", byRound.map(percent).join(' · '));
  row('  median of the rounds (this setup / plain)', `${percent(median(byRound))} / ${percent(median(plainByRound))}`, 'target ≥ 50 % of this setup');
  row('  overall (this setup / plain)', `${percent(rate(all.answers) / rate(all.server))} / ${percent(rate(all.answers) / rate(all.plain))}`);
  const cpu = (tallies) => {
    const used = tallies.map((t) => t.cpu);
    if (used.some((u) => u === undefined)) return undefined;
    const requests = total(tallies, 'answers');
    const time = total(tallies, 'seconds') * 1e6;
    const loop = used.reduce((sum, u) => sum + u.loop, 0);
    const others = used.reduce((sum, u) => sum + u.others, 0);
    return { loop: `${(loop / requests).toFixed(0)} µs (${percent(loop / time)} busy)`, others: `${(others / requests).toFixed(0)} µs` };
  };
  const generator = (tallies) => {
    const used = total(tallies, 'generatorCpu');
    return `${(used / total(tallies, 'answers')).toFixed(0)} µs (${percent(used / (total(tallies, 'seconds') * 1e6))} busy)`;
  };
  row('CPU per request, load generator (its share busy)', `answers ${generator(timed.answers)} · bare ${generator(timed.server)} · plain ${generator(timed.plain)}`);
  const [answersCpu, serverCpu, plainCpu] = [cpu(timed.answers), cpu(timed.server), cpu(timed.plain)];
  if (answersCpu === undefined || serverCpu === undefined || plainCpu === undefined) return;
  // A thread near 100 % busy is what holds the rate; well below it, the requests wait on something else.
  row('CPU per request, event loop (its share busy)', `answers ${answersCpu.loop} · bare ${serverCpu.loop} · plain ${plainCpu.loop}`);
  row("  the server's other threads, per answer", answersCpu.others);
  // On a virtual machine whose host is short of CPUs, the threads wait for a CPU between
  // their turns: every hand-off from thread to thread (socket, writer thread) takes longer.
  const stolen = (tallies) => {
    const busy = tallies.reduce((sum, t) => sum + (t.machine?.busy ?? 0), 0);
    const steal = tallies.reduce((sum, t) => sum + (t.machine?.steal ?? 0), 0);
    return percent(steal / (busy + steal));
  };
  row('CPU time the host gave to others (steal), of what ran', `answers ${stolen(timed.answers)} · bare ${stolen(timed.server)} · plain ${stolen(timed.plain)}`);
}

function printMemory(trace, soakPlanned) {
  const end = (phase) => trace.phase(phase).at(-1)?.rss ?? Number.NaN;
  const soak = trace.phase('soak');
  const tenths = byTenths(soak, soakPlanned);
  const rssOf = (tenth) => tenths[tenth - 1]?.rss ?? Number.NaN;
  const change = rssOf(10) - rssOf(5);
  const rss = soak.map((s) => s.rss);
  console.log(`\nServer memory (RSS), sampled every second from the end of the warm-up: ${String(trace.samples.length)} samples`);
  row('after warm-up / answer rounds / soak / end', [end('warm-up'), end('answers'), end('soak'), end('bystanders')].map(wholeMb).join(' / ') + ' MB');
  row('over the soak, at each tenth of its answers', `${tenths.map((t) => `${thousands(t.at)} ${wholeMb(t.rss)}`).join(' · ')} MB`);
  row('over the soak, lowest → highest', `${mb(Math.min(...rss))} → ${mb(Math.max(...rss))}`);
  row("RSS change over the soak's second half", `${change >= 0 ? '+' : '−'}${mb(Math.abs(change))}`, 'target: flat after warm-up');
}

// ------------------------------------------------------------------ the run

async function main() {
  ensureInstalled();
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(scratch, { recursive: true });
  const server = startProcess(['--import', 'tsx', serverMain, '--port=0', `--db=${dbFile}`, '--reset', '--no-app']);
  const bares = [];
  let trace;
  let failures = 0;
  try {
    const base = await server.base;
    const questions = await scoutSession(base);
    const learners = [];
    for (let i = 0; i < connections; i++) learners.push(await visitor(base));

    // Warm-up: the code paths are compiled and every bundle is sealed once.
    const warm = await walkLearners(base, learners, questions, { asTheAppDoes: true, duration: 5 });
    failures += warm.failures;
    trace = memoryTrace(server.child.pid, [{ answers: questions.length }, warm]);
    trace.enter('bare routes');

    // The same body as an answer, from bare routes in their own processes, asked with the
    // same headers and an answer's body.
    const sample = await call(base, 'POST', `${api}/practice-sessions`, { ...scope, mode: 'SEQUENTIAL', count: 500 }, learners[0]);
    const first = questions.find((q) => q.id === sample.question.id) ?? questions[0];
    const answerBody = {
      questionId: first.id, optionIds: first.right, durationSeconds: 5, answerVersion: first.answerVersion,
      submissionId: 'bench-sample', answerRevealed: false, activeTimeSeconds: 5,
    };
    const verdict = await call(base, 'POST', `${api}/practice-sessions/${sample.sessionId}/answers`, answerBody, learners[0]);
    trace.count({ answers: 1 });
    const bodyFile = path.join(scratch, 'answer_body.json');
    fs.writeFileSync(bodyFile, JSON.stringify({ code: 0, message: 'ok', data: verdict }));
    const kinds = {
      answers: withCpu(server.child.pid, (duration) => walkLearners(base, learners, questions, { duration, tally: trace.tally() })),
    };
    for (const kind of ['server', 'plain']) {
      const bare = startProcess(['--import', 'tsx', fileURLToPath(import.meta.url), '--bare', bodyFile, ...(kind === 'server' ? [path.dirname(serverMain)] : [])]);
      bares.push(bare);
      const bareBase = await bare.base;
      kinds[kind] = withCpu(bare.child.pid, (duration) => plainLoad({
        url: `${bareBase}${bareRoute.replace(':id', sample.sessionId)}`, method: 'POST', connections, duration,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${learners[0]}` }, body: JSON.stringify(answerBody),
      }));
      // Warmed up like the server, whose code paths the warm-up above has compiled.
      await kinds[kind](3);
    }

    trace.enter('answers');
    const timed = await timeRounds(kinds, rounds, seconds / rounds);
    failures += total([...timed.server, ...timed.answers, ...timed.plain], 'failures');
    for (const bare of bares.splice(0)) bare.child.kill('SIGTERM');

    // The soak: learners as the app drives them; storage is what the database holds in use.
    trace.enter('soak');
    const soakLearners = learners.slice(0, Math.min(50, learners.length));
    const before = storedBytes();
    const answersEach = Math.ceil(soakAnswers / soakLearners.length);
    const soak = await walkLearners(base, soakLearners, questions, { asTheAppDoes: true, answersEach, tally: trace.tally() });
    trace.enter('history');
    failures += soak.failures;
    const after = storedBytes();

    // A learner with a long history, whose study summary ten connections then read.
    const heavy = await visitor(base);
    const history = await walkLearners(base, Array.from({ length: 10 }, () => heavy), questions, { answersEach: Math.ceil(historyAnswers / 10), tally: trace.tally() });
    failures += history.failures;
    trace.enter('bystanders');
    const summaryPath = `${api}/study-summary?licenseCategory=SMALL_CAR&subject=SUBJECT_1`;
    const summary = await call(base, 'GET', summaryPath, undefined, heavy);
    const bystanders = [await visitor(base), await visitor(base)];
    const bystanderWalk = (duration) => walkLearners(base, bystanders, questions, { duration, tally: trace.tally() });
    const quiet = await bystanderWalk(Math.min(seconds, 10));
    const [summaryLoad, duringSummary] = await Promise.all([
      plainLoad({ url: base + summaryPath, connections: 10, duration: seconds, headers: { authorization: `Bearer ${heavy}` } }),
      bystanderWalk(seconds),
    ]);
    const [loginLoad, duringLogin] = await Promise.all([
      plainLoad({
        url: `${base}/api/auth/login`, method: 'POST', connections: 10, duration: seconds, headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identity: 'demo', password: process.env.ZW_DEMO_PASSWORD ?? 'zewo-demo-2026', clientType: 'APP' }),
      }),
      bystanderWalk(seconds),
    ]);
    failures += summaryLoad.failures + duringSummary.failures + loginLoad.failures + duringLogin.failures + quiet.failures;
    trace.stop();
    const traceFile = path.join(scratch, 'rss_samples.json');
    fs.writeFileSync(traceFile, JSON.stringify(trace.samples));

    console.log(`\nReference server on 127.0.0.1 (${serverMain === path.join(root, 'server', 'src', 'main.ts') ? 'this checkout' : serverMain}), ${String(seconds)} s per timed phase`);
    printAnswers(timed);
    console.log(`\nSoak: ${String(soak.answers)} answers by ${String(soakLearners.length)} learners with preloads and prefetches (${soak.seconds.toFixed(1)} s)`);
    row('answers', latencyText(soak));
    row('explanation preloads', latencyText(soak, soak.preloadTimes));
    row('stored per answer', kb((after - before) / soak.answers), 'target ≤ 1 KB over 100,000 answers');
    row('database in use, before → after', `${mb(before)} → ${mb(after)}`);
    console.log(`\nBystanders: two learners answering in order`);
    row('alone', latencyText(quiet));
    row(`while 10 connections read a summary of ${String(summary.totalAnswerCount)} answers`, latencyText(duringSummary), 'target p99 ≤ 20 ms');
    row('  the summary readers', `${rate(summaryLoad).toFixed(0)} req/s, ${latencyText(summaryLoad)}`);
    row('while 10 connections sign in', latencyText(duringLogin));
    row('  the sign-ins', `${rate(loginLoad).toFixed(0)} req/s, ${latencyText(loginLoad)}`);
    printMemory(trace, answersEach * soakLearners.length);
    console.log(`  every sample, with its phase and the answers stored by then: ${path.relative(root, traceFile)}`);
    const failed = [warm, ...timed.answers, soak, history, quiet, duringSummary, duringLogin].flatMap((t) => Object.entries(t.failed));
    console.log(`\nFailed requests: ${String(failures)}${failed.length === 0 ? '' : ` (${failed.map(([k, n]) => `${k}: ${String(n)}`).join(', ')})`}`);
    console.log('Other work on the machine (tests, builds) moves these figures; compare runs made side by side.');
    process.exitCode = failures > 0 ? 1 : 0;
  } finally {
    trace?.stop();
    for (const bare of bares) bare.child.kill('SIGTERM');
    server.child.kill('SIGTERM');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--bare') await runBareRoute(process.argv[3] ?? '', process.argv[4]);
  else await main();
}
