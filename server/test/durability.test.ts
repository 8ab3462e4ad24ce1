// An acknowledged answer is stored: the server process, killed without warning while
// learners answer as fast as it replies, has kept every answer it replied to.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { scope } from './harness.js';

/**
 * Working directory of the child process, so the relative `src/main.ts` is found wherever the
 * tests are started from.
 */
const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * Undefined until the test has made its folder, so the cleanup skips the removal if creating it
 * failed.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

interface Position {
  sessionId: string;
  question: { id: string; answerVersion: string; options: { id: string }[] };
}

/**
 * Returns the parsed body whatever the HTTP status is; callers judge by `code`. It rejects when
 * the connection breaks, as it does once the server is killed.
 */
async function call(base: string, url: string, body: unknown, token?: string): Promise<any> {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  return response.json();
}

it('keeps every answer it acknowledged when killed with SIGKILL', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-durability-'));
  const file = path.join(dir, 'server.sqlite');
  // Node is started directly with tsx as an import, so the signal reaches the server process
  // itself. Port 0 lets the system choose a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port=0', `--db=${file}`, '--no-app'], {
    cwd: serverRoot,
    env: { ...process.env, ZW_VISITOR_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, since an exit event that fires before anyone listens is lost.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Output is accumulated because the line with the port may arrive split over several chunks. If
  // the process exits first, the promise rejects with what was printed; after it has resolved,
  // that rejection has no effect.
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening on http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output);
      if (match !== null) resolve(`http://127.0.0.1:${match[1] ?? ''}`);
    });
    child.once('exit', () => reject(new Error(`the server stopped: ${output}`)));
  });

  const acknowledged: string[] = [];
  let killed = false;
  // Twenty learners with up to 100 questions each could give 2,000 answers, so the kill at 400
  // falls while many requests are under way.
  const learner = async (n: number) => {
    const token = (await call(base, '/api/auth/anonymous', { visitorId: `v_durability_${String(n).padStart(6, '0')}` })).data.accessToken as string;
    let at: Position | null = (await call(base, '/api/app/traffic/practice-sessions', { ...scope, mode: 'SEQUENTIAL', count: 100 }, token)).data;
    for (let i = 0; at !== null && !killed; i++) {
      const submissionId = `learner-${String(n)}-${String(i)}`;
      const reply = await call(base, `/api/app/traffic/practice-sessions/${at.sessionId}/answers`, {
        questionId: at.question.id,
        optionIds: [at.question.options[0]?.id],
        answerVersion: at.question.answerVersion,
        submissionId,
        durationSeconds: 1,
      }, token).catch(() => undefined);
      // Replies that arrive after the kill are not counted, which keeps the list at exactly 400. A
      // broken connection gives undefined and ends this learner too.
      if (reply?.code !== 0 || killed) return;
      acknowledged.push(submissionId);
      // Killed the moment a reply arrives: a reply sent before its commit would be lost.
      if (acknowledged.length === 400) {
        child.kill('SIGKILL');
        killed = true;
      }
      at = reply.data.nextSession;
    }
  };
  // `allSettled` because a learner still opening a session when the server dies rejects, and that
  // is no failure of the test.
  await Promise.allSettled(Array.from({ length: 20 }, (_, n) => learner(n)));
  // The file is opened only after the process is gone, so nothing is still writing to it.
  await exited;

  // The file as the next start finds it.
  const db = new Database(file);
  try {
    const stored = new Set(db.prepare('SELECT submission_id FROM submissions').pluck().all() as string[]);
    expect(acknowledged.length).toBe(400);
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    const positions = db.prepare('SELECT COUNT(*) FROM session_answers').pluck().get() as number;
    // At least, not exactly: an answer may have been committed whose reply never reached the
    // learner.
    expect(positions).toBeGreaterThanOrEqual(acknowledged.length);
  } finally {
    db.close();
  }
});
