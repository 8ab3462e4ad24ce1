// `npm run shells:artwork`: draws the shells' launcher icons and launch screens from the
// app's own artwork (the logo symbol and the theme's colours) over the pictures the native
// templates came with, each at the size the template gave it, so the projects keep their
// layout. Needs ffmpeg (Debian: apt-get install ffmpeg); run it after `npx cap add` or when
// the logo changes, and commit the result. The web app's icons in public/icons come from
// the same drawing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const symbol = path.join(root, 'public', 'assets', 'images', 'zewo-traffic-logo-symbol.png');
const theme = fs.readFileSync(path.join(root, 'src', 'ui', 'theme', 'theme.css'), 'utf8');

function color(name) {
  const value = new RegExp(`--${name}:\\s*#([0-9a-fA-F]{6})`).exec(theme)?.[1];
  if (value === undefined) throw new Error(`theme.css has no colour --${name}`);
  return value;
}

const brand = color('t-primary');
const page = color('t-page-bg');

function ffmpeg(args) {
  const result = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' });
  if (result.error) throw new Error(`ffmpeg is needed here (${result.error.message})`);
  if (result.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed`);
}

function size(file) {
  const result = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const [width, height] = result.stdout.trim().split(',').map(Number);
  if (!width || !height) throw new Error(`cannot read the size of ${file}`);
  return { width, height };
}

/** The symbol at `share` of the shorter side, centred on a plain colour (or transparent). */
function draw(file, { background, share }) {
  const { width, height } = size(file);
  const side = Math.round(Math.min(width, height) * share);
  const canvas = background === undefined ? `color=c=black@0.0:s=${width}x${height},format=rgba` : `color=c=0x${background}:s=${width}x${height}`;
  const format = background === undefined ? 'rgba' : 'rgb24';
  ffmpeg([
    '-f', 'lavfi', '-i', canvas, '-i', symbol,
    '-filter_complex', `[1]scale=${side}:${side}:flags=lanczos[s];[0][s]overlay=(W-w)/2:(H-h)/2,format=${format}`,
    '-frames:v', '1', file,
  ]);
}

function files(dir, name) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && name.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const androidRes = path.join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets');

// Legacy launchers show the symbol as it is; the adaptive icon's foreground keeps it inside
// the circle every launcher's mask leaves (72 of 108 dp), on the brand colour behind it.
for (const file of files(androidRes, /^ic_launcher(_round)?\.png$/)) draw(file, { share: 1 });
for (const file of files(androidRes, /^ic_launcher_foreground\.png$/)) draw(file, { share: 0.6 });
for (const file of files(androidRes, /^splash\.png$/)) draw(file, { background: page, share: 0.3 });
const background = path.join(androidRes, 'values', 'ic_launcher_background.xml');
if (fs.existsSync(background)) {
  fs.writeFileSync(background, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${brand.toUpperCase()}</color>\n</resources>\n`);
}

// iOS wants an opaque icon and rounds it itself.
for (const file of files(path.join(iosAssets, 'AppIcon.appiconset'), /\.png$/)) draw(file, { background: brand, share: 0.8 });
for (const file of files(path.join(iosAssets, 'Splash.imageset'), /\.png$/)) draw(file, { background: page, share: 0.22 });

console.log('Shell icons and launch screens drawn from the logo symbol.');
