// Time from a verdict's play() to the start of its sound, with the Web Audio path of the
// browser player in headless Chromium. The app's modules are served by a Vite dev server;
// the page plays each feedback sound many times, notes when the buffer source is started
// and posts its figures back. Printed as medians; the bench table shows only the whole run.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { bench, describe } from 'vitest';
import { sourceAliases } from '../../../scripts/source_aliases.mjs';

/**
 * The suite is skipped where nothing exists at this path.
 */
const chromium = '/usr/bin/chromium';
/**
 * Written into the page's loop below. With the 15 ms pause after each play, 60 plays take at least
 * 900 ms.
 */
const plays = 60;

/**
 * The script wraps AudioBufferSourceNode.start to note the time and catch hold of the player's own
 * context. Each play must add exactly one start, so a play that goes through a media element ends
 * the run with an error instead of a false figure. Leading silence runs to the first sample of
 * magnitude 0.01 or more: index 480 at 48000 Hz would be 10 ms. Errors are posted too, so the
 * waiting side need not run into its timeout.
 */
const page = `<!doctype html><meta charset="utf-8"><title>audio bench</title>
<script type="module">
import { TrafficAnswerAudioPlayer } from '/src/data/audio/answer_audio_player.ts';
const starts = [];
let context;
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (...args) {
  starts.push(performance.now());
  context = this.context;
  return start.apply(this, args);
};
const report = (body) => fetch('/__audio_bench/result', { method: 'POST', body: JSON.stringify(body) });
try {
  const player = new TrafficAnswerAudioPlayer();
  await player.prepare();
  const delays = [];
  for (let i = 0; i < ${String(plays)}; i++) {
    const before = starts.length;
    const t0 = performance.now();
    await player.play(i % 2 === 0);
    if (starts.length !== before + 1) throw new Error('no buffer source started');
    delays.push(starts[starts.length - 1] - t0);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  const response = await fetch('/audio/answer-correct.mp3');
  const decoded = await context.decodeAudioData(await response.arrayBuffer());
  const samples = decoded.getChannelData(0);
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < 0.01) first++;
  report({
    delays,
    state: context.state,
    sampleRate: context.sampleRate,
    baseLatency: context.baseLatency,
    outputLatency: context.outputLatency,
    leadingSilenceMs: (first / decoded.sampleRate) * 1000,
  });
} catch (error) {
  report({ error: String(error && error.stack || error) });
}
</script>`;

/**
 * Either error is set or the figures are, hence every field is optional.
 */
interface PageReport {
  readonly error?: string;
  readonly delays?: number[];
  readonly state?: string;
  readonly sampleRate?: number;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  readonly leadingSilenceMs?: number;
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: 60 delays give index 30, the 31st smallest. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Serves the page, starts Chromium on it and waits for one report. The page's POST and the timeout
 * both settle the same promise through deliver, and only the first of them counts.
 */
async function measureInChromium(): Promise<PageReport> {
  let deliver: (report: PageReport) => void = () => undefined;
  const reported = new Promise<PageReport>((resolve) => (deliver = resolve));
  const benchPage: Plugin = {
    name: 'audio-bench-page',
    configureServer(server) {
      // The prefix catches both the page's GET and its POST to /result; the method alone tells
      // them apart.
      server.middlewares.use('/__audio_bench', (request, response) => {
        if (request.method === 'POST') {
          let body = '';
          request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          request.on('end', () => {
            deliver(JSON.parse(body) as PageReport);
            response.end('ok');
          });
          return;
        }
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end(page);
      });
    },
  };
  // No config file is read, so the aliases and the build constant the app's modules need are given
  // here. Port 0 lets the system choose a free port, which is why the address is read only after
  // listen().
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    plugins: [benchPage],
    resolve: { alias: sourceAliases },
    define: { __TRAFFIC_BUILD__: '{}' },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no server address');
  const scratch = mkdtempSync(join(tmpdir(), 'audio-bench-'));
  // Nobody taps in a headless page, so the autoplay policy is lifted to let the audio context run
  // without a gesture. The profile lies in the scratch directory and is removed with it.
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
    `--user-data-dir=${join(scratch, 'profile')}`,
    `http://127.0.0.1:${String(address.port)}/__audio_bench`,
  ];
  // Chromium does not start as root with its sandbox on. getuid is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // detached makes the browser the leader of a new process group, which the kill by negative pid
  // below depends on.
  const browser = spawn(chromium, args, {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, XDG_CONFIG_HOME: scratch, XDG_CACHE_HOME: scratch, TMPDIR: scratch },
  });
  // Resolves with an error rather than rejecting, so a silent browser is reported the same way as
  // a failure inside the page.
  const timer = setTimeout(() => {
    deliver({ error: 'no report from Chromium within 60 s' });
  }, 60_000);
  try {
    return await reported;
  } finally {
    // A timer left pending would keep the process alive for up to a minute.
    clearTimeout(timer);
    // Chromium's helpers share its process group; end that group only.
    if (browser.pid !== undefined) {
      try {
        process.kill(-browser.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

describe.skipIf(!existsSync(chromium))('answer feedback sound in headless Chromium', () => {
  // One iteration without warm-up, because the page already repeats the play 60 times and each
  // iteration starts a server and a browser.
  bench(
    'play() to buffer start, Web Audio',
    async () => {
      const report = await measureInChromium();
      if (report.error !== undefined || report.delays === undefined) throw new Error(report.error ?? 'no figures');
      // Web Audio renders in blocks of 128 frames: 2.67 ms at 48000 Hz, 2.90 ms at 44100 Hz.
      const quantumMs = (128 / (report.sampleRate ?? 48_000)) * 1000;
      console.log(
        [
          `play() → AudioBufferSourceNode.start: median ${median(report.delays).toFixed(3)} ms, max ${Math.max(...report.delays).toFixed(3)} ms over ${String(report.delays.length)} plays`,
          `context ${String(report.state)} at ${String(report.sampleRate)} Hz; one render quantum ${quantumMs.toFixed(2)} ms; baseLatency ${((report.baseLatency ?? 0) * 1000).toFixed(2)} ms; outputLatency ${((report.outputLatency ?? 0) * 1000).toFixed(2)} ms`,
          `leading silence of the decoded correct-answer sound: ${(report.leadingSilenceMs ?? 0).toFixed(2)} ms`,
        ].join('\n'),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
