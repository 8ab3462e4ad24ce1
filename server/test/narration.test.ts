// Every sample question comes with the narration of its explanation, so that "本题暂无讲解音频"
// is left for questions added without one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const audioDir = () => path.join(server.settings.contentDir, 'audio');

describe('narration of the sample questions', () => {
  it('is seeded for every question and found in the preload bundle', () => {
    const questions = server.parts.questions.all;
    expect(questions.length).toBeGreaterThan(200);
    expect(questions.filter((q) => q.audioFile === undefined).map((q) => q.id)).toEqual([]);
    expect(questions.filter((q) => server.parts.questions.audioBase64(q) === undefined).map((q) => q.id)).toEqual([]);
  });

  it('is an MP3 per question and nothing else', () => {
    const files = fs.readdirSync(audioDir());
    const ids = new Set(server.parts.questions.all.map((q) => q.id));
    expect(files.filter((f) => !ids.has(f.replace(/\.mp3$/, '')))).toEqual([]);
    for (const file of files) {
      const head = fs.readFileSync(path.join(audioDir(), file)).subarray(0, 3);
      // An ID3 tag or the first frame's sync bits.
      const mp3 = head.toString('latin1') === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);
      expect(mp3, file).toBe(true);
    }
  });
});
