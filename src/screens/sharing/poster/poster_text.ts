// Line breaking for the poster's Chinese texts, measured by whatever draws them. Chinese
// breaks between any two characters; Latin words and numbers stay whole unless a single one
// is wider than the line; closing punctuation never starts a line and opening punctuation
// never ends one; a paragraph does not end in a lone Chinese character. A text cut short ends
// in "…", so a poster never shows text outside its box.

export type TrafficPosterWeight = 400 | 600 | 700 | 800;

export interface TrafficPosterFont {
  readonly size: number;
  readonly weight: TrafficPosterWeight;
  /** Extra advance after every character, in logical pixels (may be negative). */
  readonly letterSpacing: number;
}

/** The advance width of `text` in `font`, letter spacing included. */
export type TrafficTextMeasure = (text: string, font: TrafficPosterFont) => number;

const ellipsis = '…';
const closing = new Set(Array.from('，。、；：？！）》」』】〉”’％%,.;:?!)]}…·～—'));
const opening = new Set(Array.from('（《「『【〈“‘([{'));
const wordCharacter = /[\p{Script=Latin}\p{Number}\p{Script=Greek}\p{Script=Cyrillic}'_\-+/.@#&=:]/u;

/**
 * The text split into pieces that a line may end after. Spaces stay with the piece before
 * them, so they vanish at the end of a line.
 */
export function trafficBreakUnits(text: string): string[] {
  const units: string[] = [];
  let word = '';
  // Opening punctuation waiting for the piece it belongs to.
  let opened = '';
  const push = (unit: string) => {
    units.push(opened + unit);
    opened = '';
  };
  const endWord = () => {
    if (word !== '') push(word);
    word = '';
  };
  for (const character of text) {
    if (/\s/u.test(character)) {
      endWord();
      const last = units.length - 1;
      if (last >= 0 && opened === '') units[last] = `${units[last] ?? ''} `;
    } else if (word !== '' && (wordCharacter.test(character) || closing.has(character))) {
      word += character;
    } else if (closing.has(character) && units.length > 0 && opened === '') {
      units[units.length - 1] = (units.at(-1) ?? '').trimEnd() + character;
    } else if (wordCharacter.test(character)) {
      word = character;
    } else if (opening.has(character)) {
      endWord();
      opened += character;
    } else {
      endWord();
      push(character);
    }
  }
  endWord();
  if (opened !== '') push('');
  return units;
}

function fits(text: string, font: TrafficPosterFont, width: number, measure: TrafficTextMeasure): boolean {
  // A hair of tolerance: measured widths are sums of fractional advances.
  return measure(text, font) <= width + 0.01;
}

/** `text` cut so that it and "…" fit in `width`; at least the ellipsis. */
function withEllipsis(text: string, font: TrafficPosterFont, width: number, measure: TrafficTextMeasure): string {
  const characters = Array.from(text.trimEnd());
  while (characters.length > 0 && !fits(characters.join('').trimEnd() + ellipsis, font, width, measure)) characters.pop();
  return characters.join('').trimEnd() + ellipsis;
}

/** Greedy breaking of one paragraph into lines no wider than `width`. */
function breakParagraph(paragraph: string, font: TrafficPosterFont, width: number, measure: TrafficTextMeasure): string[] {
  const lines: string[] = [];
  let line = '';
  const place = (unit: string) => {
    if (fits(unit.trimEnd(), font, width, measure)) {
      line = unit;
      return;
    }
    // A single piece wider than the line (a long address or number): break it anywhere.
    let part = '';
    for (const character of unit) {
      if (part !== '' && !fits((part + character).trimEnd(), font, width, measure)) {
        lines.push(part.trimEnd());
        part = '';
      }
      part += character;
    }
    line = part;
  };
  for (const unit of trafficBreakUnits(paragraph)) {
    if (line === '') {
      place(unit);
    } else if (fits((line + unit).trimEnd(), font, width, measure)) {
      line += unit;
    } else {
      lines.push(line.trimEnd());
      line = '';
      place(unit);
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  avoidOrphan(lines);
  return lines;
}

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * A paragraph whose last line is one Chinese character ("…讲" / "解") takes one more
 * character down with it: a lone character reads as a mistake on a poster.
 */
function avoidOrphan(lines: string[]): void {
  const last = lines.at(-1);
  const previous = lines.at(-2);
  if (last === undefined || previous === undefined) return;
  const lastCharacters = Array.from(last);
  const previousCharacters = Array.from(previous);
  const moved = previousCharacters.at(-1);
  if (lastCharacters.length !== 1 || !cjk.test(last) || previousCharacters.length < 4 || moved === undefined || !cjk.test(moved)) return;
  lines[lines.length - 2] = previousCharacters.slice(0, -1).join('');
  lines[lines.length - 1] = moved + last;
}

/**
 * `text` in at most `maxLines` lines no wider than `width`; when it needs more, the last
 * line kept ends in "…". Line breaks in the text are kept. No text, no lines.
 */
export function trafficWrapText(text: string, font: TrafficPosterFont, width: number, maxLines: number, measure: TrafficTextMeasure): string[] {
  const lines = text.split(/\r?\n/u).flatMap((paragraph) => breakParagraph(paragraph, font, width, measure));
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = withEllipsis(kept[maxLines - 1] ?? '', font, width, measure);
  return kept;
}
