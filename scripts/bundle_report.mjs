// `npm run bench:bundle`: builds the app for the local environment into a scratch folder
// and prints the compressed size of every chunk, then the JavaScript the home page "/"
// downloads as it starts: the entry chunk and its static imports (the chunks index.html
// preloads with it, and any other chunk it imports statically, from the build manifest),
// and the document with the style sheet written into it, and which source files the entry's
// compressed bytes come from. It prints figures and never fails on them.
// Sizes are gzip at zlib's default level, the level servers compress with on the fly;
// 1 KB = 1000 bytes, as Vite prints them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Under dist/, which git and the linter both leave alone.
const outDir = path.join(root, 'dist', 'bench', 'bundle');
const initialBudgetBytes = 90_000;

function build() {
  // Hidden source maps: the chunks stay byte for byte those of a plain build.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--sourcemap', 'hidden', '--logLevel', 'warn'];
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TRAFFIC_ENVIRONMENT: 'local' },
  });
  if (result.status !== 0) {
    console.error(`vite build failed (exit ${String(result.status)})`);
    process.exit(result.status ?? 1);
  }
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(2)} KB`;
}

function listChunks(dir, prefix = '') {
  const chunks = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) chunks.push(...listChunks(path.join(dir, entry.name), relative));
    else if (/\.(js|css)$/.test(entry.name)) {
      const bytes = fs.readFileSync(path.join(dir, entry.name));
      chunks.push({ file: relative, raw: bytes.length, gzip: gzipSync(bytes).length });
    }
  }
  return chunks;
}

/** The files index.html loads itself: the entry script, its preloaded imports, the style sheets. */
function initialFiles(html) {
  const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
  const scripts = [];
  const styles = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script') && attribute(tag, 'type') === 'module') scripts.push(attribute(tag, 'src'));
    else if (tag.startsWith('<link') && attribute(tag, 'rel') === 'modulepreload') scripts.push(attribute(tag, 'href'));
    // A disabled sheet is not fetched: it marks a sheet written into the document.
    else if (tag.startsWith('<link') && attribute(tag, 'rel') === 'stylesheet' && !/\sdisabled\b/.test(tag)) styles.push(attribute(tag, 'href'));
  }
  const local = (href) => href?.replace(/^\//, '');
  return { scripts: scripts.map(local).filter(Boolean), styles: styles.map(local).filter(Boolean) };
}

/** The entry chunks and everything they import statically, by the build manifest. */
function staticClosure(manifest) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  return [...files];
}

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each mapping of a source map as the generated line and column and the source's index. */
function decodeMappings(mappings) {
  const decoded = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64Digits.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      decoded.push({ line: lineIndex, column, source: fields.length > 1 ? source : undefined });
    }
  });
  return decoded;
}

/**
 * The entry's gzip bytes by source file: the chunk is cut where its mapped source changes,
 * and each run is charged what it adds to the compressed prefix before it, so the shares
 * add up to the chunk's size and text repeated from an earlier file costs the later one
 * little.
 */
function attributeGzip(file) {
  const text = fs.readFileSync(path.join(outDir, file), 'utf8');
  const map = JSON.parse(fs.readFileSync(path.join(outDir, `${file}.map`), 'utf8'));
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const unmapped = '(no source: bundler runtime, chunk names)';
  const marks = decodeMappings(map.mappings)
    .map(({ line, column, source }) => ({ at: lineStarts[line] + column, source: source === undefined ? unmapped : map.sources[source] }))
    .sort((a, b) => a.at - b.at);
  const runs = [];
  for (const mark of marks) {
    if (runs.at(-1)?.source === mark.source) continue;
    runs.push({ source: mark.source, at: mark.at });
  }
  if ((runs[0]?.at ?? 0) > 0) runs.unshift({ source: unmapped, at: 0 });
  const bytes = Buffer.from(text, 'utf8');
  const shares = new Map();
  let previousCost = 0;
  let charsBefore = 0;
  let bytesBefore = 0;
  runs.forEach((run, index) => {
    const end = runs[index + 1]?.at ?? text.length;
    const endBytes = bytesBefore + Buffer.byteLength(text.slice(charsBefore, end), 'utf8');
    const cost = gzipSync(bytes.subarray(0, endBytes)).length;
    const name = run.source === unmapped ? unmapped : path.relative(root, path.resolve(outDir, path.dirname(file), run.source));
    shares.set(name, (shares.get(name) ?? 0) + cost - previousCost);
    previousCost = cost;
    charsBefore = end;
    bytesBefore = endBytes;
  });
  return [...shares.entries()].sort((a, b) => b[1] - a[1]);
}

build();
const chunks = listChunks(outDir).sort((a, b) => b.gzip - a.gzip);
const html = initialFiles(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
const scripts = [...new Set([...html.scripts, ...staticClosure(manifest)])];
const styles = html.styles;
const initial = new Set([...scripts, ...styles]);
const documentBytes = fs.readFileSync(path.join(outDir, 'index.html'));
const inlineStyles = [...documentBytes.toString('utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '').join('');

const width = Math.max(...chunks.map((chunk) => chunk.file.length));
console.log(`\nEvery chunk (gzip, largest first; * = loaded by index.html)\n`);
console.log(`  ${'file'.padEnd(width)}  ${'minified'.padStart(10)}  ${'gzip'.padStart(10)}`);
for (const chunk of chunks) {
  const mark = initial.has(chunk.file) ? '*' : ' ';
  console.log(`${mark} ${chunk.file.padEnd(width)}  ${kb(chunk.raw).padStart(10)}  ${kb(chunk.gzip).padStart(10)}`);
}
const sum = (files, key) => files.reduce((total, file) => total + (chunks.find((chunk) => chunk.file === file)?.[key] ?? 0), 0);
const lazy = chunks.filter((chunk) => chunk.file.endsWith('.js') && !initial.has(chunk.file));
console.log(`\nAll JavaScript: ${kb(chunks.filter((c) => c.file.endsWith('.js')).reduce((t, c) => t + c.gzip, 0))} gzip in ${String(chunks.filter((c) => c.file.endsWith('.js')).length)} chunks, ${String(lazy.length)} of them loaded on demand`);
console.log(
  `Initial CSS for "/": ${kb(sum(styles, 'gzip'))} gzip in style sheets (${styles.length === 0 ? 'none' : styles.join(', ')}), ` +
    `${kb(gzipSync(inlineStyles).length)} gzip written into index.html`,
);
console.log(`index.html: ${kb(gzipSync(documentBytes).length)} gzip (${kb(documentBytes.length)})`);
const initialJs = sum(scripts, 'gzip');
console.log(
  `Initial JavaScript for "/": ${kb(initialJs)} gzip (${kb(sum(scripts, 'raw'))} minified) in ${String(scripts.length)} file(s): ${scripts.join(', ')}`,
);
console.log(
  `Budget ${kb(initialBudgetBytes)}: ${initialJs <= initialBudgetBytes ? `within, ${kb(initialBudgetBytes - initialJs)} to spare` : `over by ${kb(initialJs - initialBudgetBytes)}`}`,
);

const entryFile = Object.values(manifest).find((chunk) => chunk.isEntry === true)?.file;
if (entryFile !== undefined && fs.existsSync(path.join(outDir, `${entryFile}.map`))) {
  const shares = attributeGzip(entryFile);
  const total = shares.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`\nThe entry's gzip bytes by source file, the largest ${String(Math.min(15, shares.length))} of ${String(shares.length)}:\n`);
  for (const [name, bytes] of shares.slice(0, 15)) {
    console.log(`  ${kb(bytes).padStart(9)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${name}`);
  }
}
