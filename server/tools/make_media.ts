// Generates the sample media under server/resources: road-sign, marking, gesture and
// dashboard pictures (hand-drawn SVG), narration MP3s (espeak-ng + lame), a short clip
// and the home banner (ffmpeg). The outputs are committed; run this only to remake them:
//   npx tsx server/tools/make_media.ts [--audio [--force]] [--video] [--svg]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseQuestions } from '../src/content/question_text.js';
import { subjectOneQuestions } from '../src/content/subject_one.js';
import { subjectFourQuestions } from '../src/content/subject_four.js';
import { serverPaths } from '../src/settings.js';

/**
 * Root of everything written here; the picture keys and the audio and clips folders are relative
 * to it.
 */
const out = serverPaths.content;
const args = process.argv.slice(2);
/**
 * Without arguments all three jobs run, but existing narrations are still kept, because forcing
 * needs its own flag. Passing --force alone selects no job, so remaking every narration takes
 * --audio --force.
 */
const all = args.length === 0;

/**
 * Creates missing parent folders first and then replaces any file of that name, so pictures can be
 * remade over the old ones.
 */
function write(rel: string, text: string): void {
  const file = path.join(out, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

// ------------------------------------------------------------------ pictures

const svg = (body: string, w = 200, h = 200): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${String(w)} ${String(h)}" width="${String(w * 2)}" height="${String(h * 2)}">${body}</svg>\n`;
/**
 * A run of attributes to place inside a text tag, not an element of its own.
 */
const font = 'font-family="Arial, Helvetica, sans-serif" font-weight="bold"';
/**
 * Builds a red ring with an optional slash. The ring's stroke covers radii 79 to 97, and the slash
 * ends about 82 from the centre, so its ends run into the ring without a gap. The slash comes last
 * in the markup and is therefore painted over the inner drawing; signs without one pass false.
 */
const prohibit = (inner: string, slash = true): string =>
  svg(`<circle cx="100" cy="100" r="88" fill="#fff" stroke="#d2141c" stroke-width="18"/>${inner}${slash ? '<line x1="42" y1="42" x2="158" y2="158" stroke="#d2141c" stroke-width="16"/>' : ''}`);
/**
 * The inner drawing is painted on top of the triangle and has to fit between its sloping sides,
 * which leave little room near the tip at y = 12.
 */
const warning = (inner: string): string =>
  svg(`<polygon points="100,12 192,176 8,176" fill="#f7c600" stroke="#111" stroke-width="10" stroke-linejoin="round"/>${inner}`);
/**
 * The disc is solid blue, so the inner drawing must bring its own light colour to be seen.
 */
const mandatory = (inner: string): string => svg(`<circle cx="100" cy="100" r="92" fill="#1b5fb4"/>${inner}`);
/**
 * Draws the figure around its own origin, then scales and moves it, so x and y place the origin
 * and s also scales the line widths. The head reaches 43 units up and the feet 34 down. At y = 128
 * and scale 1.2 that is about 76 to 169, which fits above the warning triangle's base at 176. The
 * head turns the stroke off so that the inherited outline does not make it larger.
 */
const walker = (x: number, y: number, s: number, colour: string): string =>
  `<g transform="translate(${String(x)} ${String(y)}) scale(${String(s)})" fill="${colour}" stroke="${colour}" stroke-linecap="round">` +
  '<circle cx="0" cy="-34" r="9" stroke="none"/><path d="M0 -22 L-4 8 M-4 8 L-16 34 M-4 8 L10 34 M-2 -16 L-18 0 M-2 -16 L14 -2" stroke-width="8" fill="none"/></g>';
/**
 * The group hands its colour, line width and empty fill down to the inner shapes, so these need
 * only their geometry. Lettering must override that with its own fill and no stroke, as the ABS
 * lamp does, or it would appear as thick outlines.
 */
const lamp = (inner: string, colour: string): string =>
  svg(`<rect x="6" y="6" width="188" height="188" rx="28" fill="#1d1f24"/><g fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`);

/**
 * Maps each output path to a complete SVG document. Coordinates are in viewBox units, 200 by 200
 * unless a width is passed; the road markings pass 240, since their background and right edge line
 * would otherwise be cut off. The displayed size is twice the viewBox. Later elements cover
 * earlier ones, so backgrounds come first. Renaming a key writes a new file and leaves the old one
 * in place.
 */
const pictures: Record<string, string> = {
  'questions/signs/stop_yield.svg': svg(
    '<polygon points="58,8 142,8 192,58 192,142 142,192 58,192 8,142 8,58" fill="#d2141c" stroke="#fff" stroke-width="6"/>' +
      `<text x="100" y="120" text-anchor="middle" font-size="58" fill="#fff" ${font}>停</text>`,
  ),
  'questions/signs/slow_yield.svg': svg(
    '<polygon points="10,18 190,18 100,184" fill="#fff" stroke="#d2141c" stroke-width="16" stroke-linejoin="round"/>' +
      `<text x="100" y="90" text-anchor="middle" font-size="44" fill="#111" ${font}>让</text>`,
  ),
  'questions/signs/no_entry.svg': svg('<circle cx="100" cy="100" r="92" fill="#d2141c"/><rect x="30" y="84" width="140" height="32" fill="#fff"/>'),
  'questions/signs/no_vehicles.svg': prohibit('', false),
  'questions/signs/speed_limit_40.svg': prohibit(`<text x="100" y="126" text-anchor="middle" font-size="78" fill="#111" ${font}>40</text>`, false),
  'questions/signs/end_speed_limit_40.svg': svg(
    '<circle cx="100" cy="100" r="88" fill="#fff" stroke="#333" stroke-width="8"/>' +
      `<text x="100" y="126" text-anchor="middle" font-size="78" fill="#777" ${font}>40</text>` +
      '<g stroke="#222" stroke-width="5"><line x1="52" y1="160" x2="148" y2="40"/><line x1="62" y1="168" x2="158" y2="48"/><line x1="42" y1="152" x2="138" y2="32"/></g>',
  ),
  'questions/signs/min_speed_60.svg': mandatory(`<text x="100" y="126" text-anchor="middle" font-size="78" fill="#fff" ${font}>60</text>`),
  'questions/signs/no_parking.svg': svg(
    '<circle cx="100" cy="100" r="88" fill="#1b5fb4" stroke="#d2141c" stroke-width="18"/>' +
      '<g stroke="#d2141c" stroke-width="16"><line x1="42" y1="42" x2="158" y2="158"/><line x1="158" y1="42" x2="42" y2="158"/></g>',
  ),
  'questions/signs/no_long_parking.svg': svg(
    '<circle cx="100" cy="100" r="88" fill="#1b5fb4" stroke="#d2141c" stroke-width="18"/><line x1="42" y1="42" x2="158" y2="158" stroke="#d2141c" stroke-width="16"/>',
  ),
  'questions/signs/no_u_turn.svg': prohibit(
    '<path d="M128 150 V78 A28 28 0 0 0 72 78 V120" fill="none" stroke="#111" stroke-width="14"/><polygon points="52,112 92,112 72,146" fill="#111"/>',
  ),
  'questions/signs/no_left_turn.svg': prohibit(
    '<path d="M118 160 V100 A20 20 0 0 0 98 80 H74" fill="none" stroke="#111" stroke-width="16"/><polygon points="80,56 80,104 44,80" fill="#111"/>',
  ),
  'questions/signs/no_horn.svg': prohibit(
    '<path d="M58 86 H82 L124 58 V142 L82 114 H58 Z" fill="#111"/><path d="M136 78 Q150 100 136 122" fill="none" stroke="#111" stroke-width="7"/>',
  ),
  'questions/signs/pedestrians_warning.svg': warning(walker(100, 128, 1.2, '#111')),
  'questions/signs/children_warning.svg': warning(walker(78, 134, 0.95, '#111') + walker(124, 138, 0.8, '#111')),
  'questions/signs/sharp_left_curve.svg': warning(
    '<path d="M118 156 V110 Q118 84 92 84 H82" fill="none" stroke="#111" stroke-width="16"/><polygon points="86,60 86,108 56,84" fill="#111"/>',
  ),
  // Mirrored so that the arrows run anticlockwise, the direction of travel in a roundabout.
  'questions/signs/roundabout.svg': mandatory(
    '<g transform="translate(200 0) scale(-1 1)"><g fill="none" stroke="#fff" stroke-width="13"><path d="M64 78 A44 44 0 0 1 126 62"/><path d="M146 96 A44 44 0 0 1 116 142"/><path d="M84 144 A44 44 0 0 1 56 108"/></g>' +
      '<g fill="#fff"><polygon points="124,44 146,70 116,78"/><polygon points="134,148 104,154 114,126"/><polygon points="40,108 66,96 68,124"/></g></g>',
  ),
  'questions/signs/straight_only.svg': mandatory('<rect x="88" y="80" width="24" height="86" fill="#fff"/><polygon points="100,30 140,86 60,86" fill="#fff"/>'),
  'questions/signs/crosswalk_indication.svg': svg(
    '<rect x="6" y="6" width="188" height="188" rx="14" fill="#1b5fb4"/><polygon points="100,22 176,168 24,168" fill="#fff"/>' +
      '<g fill="#1b5fb4"><rect x="40" y="150" width="14" height="12"/><rect x="64" y="150" width="14" height="12"/><rect x="88" y="150" width="14" height="12"/><rect x="112" y="150" width="14" height="12"/><rect x="136" y="150" width="14" height="12"/></g>' +
      walker(100, 120, 0.95, '#1b5fb4'),
  ),
  'questions/signs/falling_rocks.svg': warning(
    '<polygon points="40,162 76,74 100,162" fill="#111"/><g fill="#111"><circle cx="118" cy="96" r="10"/><circle cx="136" cy="124" r="8"/><circle cx="120" cy="148" r="11"/></g>',
  ),
  'questions/signs/road_work.svg': warning(
    '<g fill="#111" stroke="#111" stroke-linecap="round"><circle cx="92" cy="86" r="9" stroke="none"/><path d="M92 98 L86 130 L72 158 M86 130 L102 158 M90 106 L116 122" stroke-width="9" fill="none"/><path d="M116 122 L132 158" stroke-width="6"/><path d="M122 160 L150 160 L136 136 Z" stroke="none"/></g>',
  ),
  'questions/markings/double_yellow.svg': svg(
    '<rect width="240" height="200" fill="#4a4d52"/><g fill="#f2c200"><rect x="108" y="0" width="8" height="200"/><rect x="124" y="0" width="8" height="200"/></g>' +
      '<g fill="#fff"><rect x="14" y="0" width="6" height="200"/><rect x="220" y="0" width="6" height="200"/></g>' +
      '<rect x="44" y="120" width="40" height="64" rx="10" fill="#c8102e"/><rect x="156" y="20" width="40" height="64" rx="10" fill="#2d6cdf"/>',
    240,
  ),
  'questions/markings/lane_arrows.svg': svg(
    '<rect width="240" height="200" fill="#4a4d52"/><g fill="#fff"><rect x="78" y="0" width="5" height="200"/><rect x="157" y="0" width="5" height="200"/></g>' +
      '<g fill="#fff"><path d="M40 180 V100 Q40 80 24 68 L32 58 L8 52 L12 78 L18 72 Q30 84 30 100 V180 Z"/>' +
      '<path d="M115 180 V70 H105 L120 40 L135 70 H125 V180 Z"/><path d="M200 180 V100 Q200 80 216 68 L208 58 L232 52 L228 78 L222 72 Q210 84 210 100 V180 Z"/></g>' +
      '<rect x="28" y="10" width="24" height="36" rx="5" fill="#ffd54a" stroke="#111" stroke-width="3"/>',
    240,
  ),
  'questions/gestures/stop_gesture.svg': svg(
    '<rect width="200" height="200" fill="#eef3f8"/><g stroke="#1e3a5f" stroke-linecap="round" fill="none"><path d="M100 92 V150 M100 150 L84 192 M100 150 L116 192" stroke-width="14"/>' +
      '<path d="M100 100 L138 52" stroke-width="11"/><path d="M100 100 L78 140" stroke-width="11"/></g><circle cx="100" cy="68" r="15" fill="#e8c19a"/>' +
      '<rect x="84" y="46" width="32" height="10" rx="3" fill="#fff" stroke="#1e3a5f" stroke-width="3"/><circle cx="142" cy="46" r="9" fill="#e8c19a"/>' +
      '<rect x="88" y="92" width="24" height="60" rx="6" fill="#c9d86b"/>',
  ),
  'questions/dashboard/seatbelt.svg': lamp('<circle cx="100" cy="50" r="14"/><path d="M76 160 V104 Q76 78 100 78 Q124 78 124 104 V160"/><path d="M70 82 L132 150"/>', '#ff3b30'),
  'questions/dashboard/oil_pressure.svg': lamp('<path d="M40 118 H128 L156 92 L170 100 L150 132 H52 Z"/><path d="M82 92 V104 M66 92 H98"/><path d="M170 130 Q174 144 166 150"/>', '#ff3b30'),
  'questions/dashboard/fuel_low.svg': lamp('<rect x="56" y="46" width="62" height="112" rx="8"/><path d="M68 74 H106"/><path d="M118 80 L140 96 V140 Q140 150 148 150"/><path d="M44 164 H130"/>', '#ffb000'),
  'questions/dashboard/abs.svg': lamp(`<circle cx="100" cy="100" r="56"/><path d="M34 64 Q22 100 34 136 M166 64 Q178 100 166 136"/><text x="100" y="116" text-anchor="middle" font-size="42" fill="#ffb000" stroke="none" ${font}>ABS</text>`, '#ffb000'),
  'questions/dashboard/hazard.svg': svg(
    '<rect x="6" y="6" width="188" height="188" rx="28" fill="#2a2c31"/><polygon points="100,30 172,160 28,160" fill="none" stroke="#ff3b30" stroke-width="14" stroke-linejoin="round"/>' +
      '<polygon points="100,78 134,138 66,138" fill="none" stroke="#ff3b30" stroke-width="10" stroke-linejoin="round"/>',
  ),
  'questions/dashboard/coolant_temp.svg': lamp('<path d="M100 36 V124"/><circle cx="100" cy="138" r="14"/><path d="M100 58 H120 M100 80 H120 M100 102 H120"/><path d="M44 168 Q58 156 72 168 T100 168 T128 168 T156 168"/>', '#ff3b30'),
};

// ------------------------------------------------------------------ narration

const stripMarkup = (html: string): string => html.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();

// Every question gets a narration of its explanation. Files already there are kept (the
// encoder's output differs between versions, and rewriting them only grows the history);
// --force makes them all again.
function narrate(force: boolean): void {
  // Both subjects go into one list and one audio folder, and only the id and explanation of each
  // question are read below. Ids must therefore differ across the two subjects: with a shared id,
  // the second question would be skipped as already made, or would overwrite the first under
  // --force.
  const questions = [
    ...parseQuestions(subjectOneQuestions, { bankId: '', subject: 'SUBJECT_1', pointValue: 1 }),
    ...parseQuestions(subjectFourQuestions, { bankId: '', subject: 'SUBJECT_3_SAFETY', pointValue: 2 }),
  ];
  // The WAV files are only a step on the way to MP3, so they go to a fresh folder under the
  // system's temporary directory and never reach the resources.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-narration-'));
  let made = 0;
  for (const q of questions) {
    const mp3 = path.join(out, 'audio', `${q.id}.mp3`);
    // Only the file's existence is tested, not its text. After an explanation is edited, its old
    // narration stays until the MP3 is deleted or --force is given.
    if (!force && fs.existsSync(mp3)) continue;
    const wav = path.join(tmp, `${q.id}.wav`);
    fs.mkdirSync(path.dirname(mp3), { recursive: true });
    // Arguments go to the program as a list without a shell, so quotes and other signs in an
    // explanation need no escaping. Tags are removed first so that they are not read aloud, and
    // runs of white space become one space. The fixed opening word also keeps the text from being
    // empty or starting with a dash, which would look like an option. A failing program throws and
    // stops the run; MP3s finished before that are kept and skipped next time.
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '165', '-w', wav, `解析。${stripMarkup(q.explanation)}`]);
    // Mono, 16 kHz, 16 kbit/s: about 2 KB per second of speech, plenty for a synthetic voice.
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '16', '--resample', '16', wav, mp3]);
    made += 1;
  }
  // Removes the folder with all its WAV files at once, after the last one has been encoded.
  fs.rmSync(tmp, { recursive: true, force: true });
  // Kept is whatever was not made: with 50 questions and 3 new files it reports 3 made and 47
  // kept.
  console.log(`narration: ${String(made)} files made, ${String(questions.length - made)} kept`);
}

// ------------------------------------------------------------------ clip and banner

function video(): void {
  // The name is fixed, so each run replaces the same clip.
  const clip = path.join(out, 'clips', 'crosswalk_yield.mp4');
  fs.mkdirSync(path.dirname(clip), { recursive: true });
  // A grey road seen from above with a crosswalk; a pedestrian crosses while the red car
  // slows down and waits in front of the stop line, then drives on.
  const stripes = Array.from({ length: 7 }, (_, i) => `drawbox=x=${String(96 + i * 20)}:y=96:w=12:h=48:color=white:t=fill`).join(',');
  // The boxes form one filter chain and are painted in this order: grass, road from y = 60 to 180,
  // centre line, crosswalk, stop line. The crosswalk must follow the centre line to cover it. Its
  // seven stripes start at x = 96 to 216 in steps of 20. The stop line at x = 84 spans only the
  // lower lane, where the car drives.
  const road = [
    'drawbox=x=0:y=0:w=320:h=240:color=0x3c8d3c:t=fill',
    'drawbox=x=0:y=60:w=320:h=120:color=0x4a4d52:t=fill',
    'drawbox=x=0:y=118:w=320:h=4:color=0xf2c200:t=fill',
    stripes,
    'drawbox=x=84:y=124:w=4:h=56:color=white:t=fill',
  ].join(',');
  // Car: approaches until it reaches the stop line, waits while the pedestrian crosses,
  // then drives on. Pedestrian: crosses the crosswalk from the top to the bottom.
  const graph =
    `[0]${road}[road];` +
    "[road][1]overlay=x='if(lt(t,1.2),-60+t*66,if(lt(t,3.6),20,20+(t-3.6)*150))':y=134[withcar];" +
    "[withcar][2]overlay=x=150:y='if(lt(t,0.6),62,min(62+(t-0.6)*42,180))'";
  // The inputs are numbered by their order here, and the graph relies on it: 0 is the background,
  // 1 the car, 2 the pedestrian. The car waits at x = 20, so its front is at 76, eight pixels
  // short of the stop line. The pedestrian starts at 0.6 s and covers 118 pixels at 42 a second,
  // arriving near 3.4 s, before the car leaves at 3.6 s; change these times together. The last
  // overlay has no label, so ffmpeg sends it to the output by itself. The yuv420p format suits
  // common players, and faststart puts the index first so playback can begin during download.
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'color=c=black:s=320x240:r=15:d=5',
    '-f', 'lavfi', '-i', 'color=c=0xc8102e:s=56x30:r=15:d=5',
    '-f', 'lavfi', '-i', 'color=c=0xffd54a:s=14x14:r=15:d=5',
    '-filter_complex', graph, '-t', '5', '-c:v', 'libx264', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip,
  ]);

  // The home banner is drawn in tools/home_banner.svg. Its file name is fixed by the API
  // contract (brand/home-banner-868caccd4351.jpg, and no other). To remake it, render the
  // drawing at 1000×334 (chromium --headless --window-size=1000,334 --screenshot) and scale
  // it to a 750 px wide baseline JPEG (ffmpeg -vf scale=750:-2 -q:v 5 -pix_fmt yuvj420p),
  // about 16 KB, under that name.
  console.log('clip written');
}

// The flags can be combined, and the chosen jobs run in this order whatever order they were given
// in. Pictures come first and need no outside program, while the other two stop with an error if
// theirs is not installed.
if (all || args.includes('--svg')) {
  for (const [rel, text] of Object.entries(pictures)) write(rel, text);
  console.log(`pictures: ${String(Object.keys(pictures).length)} files`);
}
// The force flag matters only here; pictures and the clip are rewritten whenever their job runs.
if (all || args.includes('--audio')) narrate(args.includes('--force'));
if (all || args.includes('--video')) video();
