// Where everything of a poster goes on its fixed 360 × 540 canvas, as a list of drawing
// operations in logical pixels. Kept apart from the drawing so that the breaking and
// fitting of texts can be checked with any measure. The poster is what learners send to
// friends, so nothing may leave its box: texts are wrapped and cut to their line limits,
// and list entries that would run into the footer are left off (the full report is on
// the page).
import { TrafficPalette, TrafficTheme } from '@ui/theme/theme';
import type { TrafficSharePosterData, TrafficSharePosterPoint, TrafficSharePosterReport } from '@data/sharing/share_poster_data';
import { trafficWrapText, type TrafficPosterFont, type TrafficPosterWeight, type TrafficTextMeasure } from './poster_text';
import { trafficPosterQrBox } from './share_poster_qr';

export const trafficPosterWidth = 360;
export const trafficPosterHeight = 540;
const inset = 24;
/**
 * 360 − 2 × 24 = 312, the full width a row of the poster can use.
 */
const contentWidth = trafficPosterWidth - 2 * inset;
/**
 * Line heights are fixed multiples of the font size, so the height of a block follows from its
 * line count alone and the measure is needed for widths only.
 */
const defaultLineHeight = 1.25;

export const trafficPosterColors = {
  ink: TrafficPalette.ink,
  grey: TrafficPalette.mutedBrown,
  deepRed: TrafficPalette.deepRed,
  red: TrafficPalette.brandRed,
  green: TrafficPalette.successGreen,
  rule: TrafficPalette.line,
  paper: TrafficTheme.theme().colorScheme.surface,
  qrDark: TrafficPalette.qrDark,
} as const;

export interface TrafficPosterTextStyle extends TrafficPosterFont {
  readonly color: string;
  /** Multiple of the font size. */
  readonly lineHeight: number;
}

/**
 * Coordinates and sizes are logical pixels on the 360 × 540 canvas. The background carries no
 * geometry because it covers the whole canvas.
 */
export type TrafficPosterOp =
  | { readonly kind: 'background' }
  | { readonly kind: 'logo'; readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly label: string }
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly color: string;
      readonly alpha: number;
      readonly radius: number;
    }
  | {
      readonly kind: 'text';
      /** Top left of the block before scaling; `align` places each line within `width`. */
      readonly x: number;
      readonly y: number;
      /**
       * The width before scaling. On the canvas the block takes width × scale, so a 312 wide
       * headline at scale 0.5 covers 156.
       */
      readonly width: number;
      readonly lines: readonly string[];
      readonly style: TrafficPosterTextStyle;
      readonly align: 'left' | 'right' | 'center';
      /** Scale about the top left, for texts shrunk to fit their box. */
      readonly scale: number;
    }
  | { readonly kind: 'qr'; readonly x: number; readonly y: number; readonly size: number; readonly text: string };

export type TrafficPosterTextOp = Extract<TrafficPosterOp, { kind: 'text' }>;

export interface TrafficPosterLayout {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly TrafficPosterOp[];
}

function style(size: number, weight: TrafficPosterWeight, color: string, extra: { lineHeight?: number; letterSpacing?: number } = {}): TrafficPosterTextStyle {
  return { size, weight, color, lineHeight: extra.lineHeight ?? defaultLineHeight, letterSpacing: extra.letterSpacing ?? 0 };
}

/**
 * The wrapping limits and the height sums below both read these entries, so a changed size moves
 * everything under it and can leave room for fewer list rows. The badge, point heading and point
 * value colours are replaced where they are drawn.
 */
const styles = {
  eyebrow: style(12, 600, trafficPosterColors.deepRed, { letterSpacing: 0.8 }),
  headline: style(38, 800, trafficPosterColors.ink, { letterSpacing: -1, lineHeight: 1.18 }),
  subheadline: style(14, 400, trafficPosterColors.grey, { lineHeight: 1.5 }),
  feature: style(12.5, 600, trafficPosterColors.ink),
  examTitle: style(18, 700, trafficPosterColors.ink),
  sharer: style(11, 400, trafficPosterColors.grey),
  score: style(78, 800, trafficPosterColors.deepRed, { letterSpacing: -3 }),
  scoreUnit: style(17, 400, trafficPosterColors.grey),
  badge: style(14, 700, trafficPosterColors.green),
  totalScore: style(11, 400, trafficPosterColors.grey),
  countCaption: style(10, 400, trafficPosterColors.grey),
  countValue: style(17, 700, trafficPosterColors.ink),
  examTime: style(13, 600, trafficPosterColors.ink),
  pointHeading: style(11, 700, trafficPosterColors.ink),
  pointTitle: style(10.5, 400, trafficPosterColors.ink),
  pointValue: style(10, 600, trafficPosterColors.ink),
  pointNote: style(8.5, 400, trafficPosterColors.grey),
  completedAt: style(9, 400, trafficPosterColors.grey),
  footerTitle: style(18, 700, trafficPosterColors.ink, { lineHeight: 1.35 }),
  footerNote: style(10.5, 400, trafficPosterColors.grey, { lineHeight: 1.4 }),
  qrCaption: style(9, 400, trafficPosterColors.grey),
} as const;

/** Lays the poster out; `measure` gives the advance width of a text in a font. */
export class TrafficPosterLayoutBuilder {
  /**
   * Collects the operations of one poster. Laying out twice with the same builder would append to
   * the first result, which is why the static entry point makes a new builder for each call.
   */
  private readonly _ops: TrafficPosterOp[] = [{ kind: 'background' }];

  constructor(private readonly _measure: TrafficTextMeasure) {}

  static layout(data: TrafficSharePosterData, measure: TrafficTextMeasure): TrafficPosterLayout {
    return new TrafficPosterLayoutBuilder(measure)._layout(data);
  }

  private _layout(data: TrafficSharePosterData): TrafficPosterLayout {
    const logoHeight = 40;
    this._ops.push({ kind: 'logo', x: inset, y: inset, width: 196, height: logoHeight, label: data.brandName });
    // The footer comes first because its height depends on its texts and decides where the body
    // must stop. With one title line and one note line the rule is at 403.75 and the body ends at
    // 393.75; with three and two lines they are at 396.7 and 386.7.
    const footerTop = this._footer(data);
    // At least this much air between the body and the footer's rule.
    const bodyBottom = footerTop - 10;
    const bodyTop = inset + logoHeight;
    if (data.kind === 'REFERRAL') this._referral(data, bodyTop, bodyBottom);
    else this._exam(data, bodyTop, bodyBottom);
    return { width: trafficPosterWidth, height: trafficPosterHeight, ops: this._ops };
  }

  private _width(text: string, textStyle: TrafficPosterTextStyle): number {
    return this._measure(text, textStyle);
  }

  private _lines(text: string, textStyle: TrafficPosterTextStyle, width: number, maxLines: number): string[] {
    return trafficWrapText(text, textStyle, width, maxLines, this._measure);
  }

  /** A text block at (x, y); returns its height. */
  private _text(
    lines: readonly string[],
    textStyle: TrafficPosterTextStyle,
    x: number,
    y: number,
    width: number,
    options: { align?: 'left' | 'right' | 'center'; scale?: number } = {},
  ): number {
    const scale = options.scale ?? 1;
    // An empty block adds no operation and has height 0, so callers can add the result to their y
    // without checking. The returned height includes the scale.
    if (lines.length > 0) this._ops.push({ kind: 'text', x, y, width, lines, style: textStyle, align: options.align ?? 'left', scale });
    return lines.length * textStyle.size * textStyle.lineHeight * scale;
  }

  /** Lays the footer out against the bottom edge; returns the y of its rule. */
  private _footer(data: TrafficSharePosterData): number {
    const qrGap = 12;
    // 312 − 12 − 84 = 216 for the texts left of the QR code.
    const leftWidth = contentWidth - qrGap - trafficPosterQrBox;
    const title = this._lines(data.footerTitle, styles.footerTitle, leftWidth, 3);
    const note = this._lines(data.footerNote, styles.footerNote, leftWidth, 2);
    const titleHeight = title.length * styles.footerTitle.size * styles.footerTitle.lineHeight;
    // The gap exists only between two blocks, so a lone title or note is centred without a stray
    // offset.
    const noteGap = title.length > 0 && note.length > 0 ? 4 : 0;
    const leftHeight = titleHeight + noteGap + note.length * styles.footerNote.size * styles.footerNote.lineHeight;
    const captionHeight = styles.qrCaption.size * styles.qrCaption.lineHeight;
    const rightHeight = trafficPosterQrBox + 4 + captionHeight;
    // Either side can be the taller one. The QR side is fixed at 84 + 4 + 11.25 = 99.25, while
    // three title lines and two note lines reach 72.9 + 4 + 29.4 = 106.3.
    const rowHeight = Math.max(leftHeight, rightHeight);
    const rowTop = trafficPosterHeight - inset - rowHeight;
    // Leaves 12 between the row and the rule, plus 1 for the thickness of the rule.
    const ruleTop = rowTop - 12 - 1;
    this._ops.push({ kind: 'rect', x: inset, y: ruleTop, width: contentWidth, height: 1, color: trafficPosterColors.rule, alpha: 1, radius: 0 });
    // The shorter side is centred against the taller one; for the taller side the offset is 0.
    const leftTop = rowTop + (rowHeight - leftHeight) / 2;
    this._text(title, styles.footerTitle, inset, leftTop, leftWidth);
    this._text(note, styles.footerNote, inset, leftTop + titleHeight + noteGap, leftWidth);
    const qrX = inset + contentWidth - trafficPosterQrBox;
    const qrTop = rowTop + (rowHeight - rightHeight) / 2;
    this._ops.push({ kind: 'qr', x: qrX, y: qrTop, size: trafficPosterQrBox, text: data.qrUrl });
    this._text(['扫码查看'], styles.qrCaption, qrX, qrTop + trafficPosterQrBox + 4, trafficPosterQrBox, { align: 'center' });
    return ruleTop;
  }

  private _referral(data: TrafficSharePosterData, top: number, bottom: number): void {
    let y = top + 24;
    y += this._text(this._lines(data.eyebrow, styles.eyebrow, contentWidth, 1), styles.eyebrow, inset, y, contentWidth);
    y += 10;
    // The headline is laid out 312 wide and shrunk as a whole to fit a box 96 high.
    const headlineBox = 96;
    const headline = this._lines(data.headline, styles.headline, contentWidth, 3);
    const headlineHeight = headline.length * styles.headline.size * styles.headline.lineHeight;
    // Two lines take 2 × 44.84 = 89.68 and keep their size. Three take 134.52 and shrink to about
    // 0.714, in width as well as height.
    const scale = headlineHeight > headlineBox ? headlineBox / headlineHeight : 1;
    this._text(headline, styles.headline, inset, y, contentWidth, { scale });
    // Moves on by the full box, not by the drawn height, so the texts below stay in place however
    // many lines the headline has.
    y += headlineBox + 12;
    y += this._text(this._lines(data.subheadline, styles.subheadline, contentWidth, 2), styles.subheadline, inset, y, contentWidth);
    y += 28;
    this._features(data.features, y, bottom);
  }

  /** Two columns of 148, 16 apart, rows 15 apart; rows that would reach `bottom` are left off. */
  private _features(features: readonly string[], top: number, bottom: number): void {
    // Two items and the gap between them fill the content width: 148 + 16 + 148 = 312.
    const itemWidth = 148;
    const textX = 3 + 7;
    const barHeight = 15;
    const lineHeight = styles.feature.size * styles.feature.lineHeight;
    let y = top;
    for (let index = 0; index < features.length; index += 2) {
      // The slice has a single entry on the last row of an odd count, which leaves the right
      // column empty.
      const row = features.slice(index, index + 2).map((feature) => this._lines(feature, styles.feature, itemWidth - textX, 2));
      const rowHeight = Math.max(barHeight, ...row.map((lines) => lines.length * lineHeight));
      // Stops at the first row that does not fit instead of trying later, shorter ones, so the
      // features shown are always the first ones in order. With one-line rows of 15.625, a top of
      // 270 and a bottom of 393.75, four rows fit.
      if (y + rowHeight > bottom) return;
      // A one-line item is 15.625 high, so its bar of 15 starts 0.3125 lower than the text. For
      // two lines the bar keeps that place, since only the first line's height counts.
      row.forEach((lines, column) => {
        const x = inset + column * (itemWidth + 16);
        const textHeight = lines.length * lineHeight;
        // The bar stands by the first line.
        const barTop = y + Math.max(0, Math.min(lineHeight, textHeight) - barHeight) / 2;
        this._ops.push({ kind: 'rect', x, y: barTop, width: 3, height: barHeight, color: trafficPosterColors.red, alpha: 1, radius: 1.5 });
        this._text(lines, styles.feature, x + textX, y, itemWidth - textX);
      });
      y += rowHeight + 15;
    }
  }

  private _exam(data: TrafficSharePosterData, top: number, bottom: number): void {
    const report = data.report;
    // Without a report there is nothing to lay out but the title; the footer has already been
    // added.
    if (!report) {
      this._text(this._lines(data.title, styles.examTitle, contentWidth, 1), styles.examTitle, inset, top + 20, contentWidth);
      return;
    }
    let y = top + 16;
    y += this._titleRow(data, y);
    y += 7;
    this._scoreRow(report, y);
    // The score row has a fixed height of 78 and returns nothing, so the same 78 is repeated here.
    // The two must change together.
    y += 78 + 11;
    y += this._counts(report, y);
    y += 12;
    // The caption takes the left 80, and the time is cut to the remaining 232 so that the two
    // cannot meet.
    const timeLines = this._lines(report.examTimeLabel, styles.examTime, contentWidth - 80, 1);
    this._text(['答题用时'], styles.examTime, inset, y, 80);
    this._text(timeLines, styles.examTime, inset + 80, y, contentWidth - 80, { align: 'right' });
    y += styles.examTime.size * styles.examTime.lineHeight + 14;

    // The closing notes sit under the point lists; measure them first so the lists know their room.
    const note = this._lines(report.pointNote, styles.pointNote, contentWidth, 2);
    const noteHeight = note.length * styles.pointNote.size * styles.pointNote.lineHeight;
    const completed = this._lines(report.completedAtLabel, styles.completedAt, contentWidth, 1);
    const completedHeight = completed.length * styles.completedAt.size * styles.completedAt.lineHeight;
    // Everything below the lists: a gap of 10, the note, a gap of 5 and the completion time. A
    // one-line note gives 10 + 10.625 + 5 + 11.25 = 36.875. The same gaps are added again when the
    // texts are placed below.
    const tail = 10 + noteHeight + 5 + completedHeight;
    // The lists take what is left. With all other texts at their line limits they start at 281.5
    // and must end by 339.2, which is still room for two rows each.
    const listsHeight = this._points(report, y, bottom - tail);
    // Uses the height the lists really took, so after short lists the notes move up instead of
    // staying at the footer.
    y += listsHeight + 10;
    y += this._text(note, styles.pointNote, inset, y, contentWidth);
    y += 5;
    this._text(completed, styles.completedAt, inset, y, contentWidth);
  }

  /**
   * The title and, right-aligned in at most 132, "分享人：" with the name; returns the row's
   * height. A short name leaves the title the rest of the row.
   */
  private _titleRow(data: TrafficSharePosterData, y: number): number {
    const sharer = data.sharerName === '' ? [] : this._lines(`分享人：${data.sharerName}`, styles.sharer, 132, 2);
    // The leading 0 covers a missing sharer, since Math.max without arguments gives -Infinity.
    const sharerWidth = Math.max(0, ...sharer.map((line) => this._width(line, styles.sharer)));
    const titleWidth = sharer.length > 0 ? contentWidth - sharerWidth - 12 : contentWidth;
    const titleHeight = styles.examTitle.size * styles.examTitle.lineHeight;
    const sharerHeight = sharer.length * styles.sharer.size * styles.sharer.lineHeight;
    // Two sharer lines are 27.5 high against 22.5 for the title, so the row can grow by 5 and push
    // the rest of the body down.
    const height = Math.max(titleHeight, sharerHeight);
    this._text(this._lines(data.title, styles.examTitle, titleWidth, 1), styles.examTitle, inset, y + (height - titleHeight) / 2, titleWidth);
    this._text(sharer, styles.sharer, inset + contentWidth - sharerWidth, y + (height - sharerHeight) / 2, sharerWidth, { align: 'right' });
    return height;
  }

  /** The score shrunk to the row's 78, "分", and the badge with the total on the right. */
  private _scoreRow(report: TrafficSharePosterReport, y: number): void {
    const rowHeight = 78;
    const badge = styles.badge;
    const statusText = this._lines(report.statusLabel, badge, 120, 1);
    // The tint reaches 8 beyond the text on either side. Without a status text the width is 0 and
    // no badge is drawn.
    const badgeWidth = statusText.length > 0 ? this._width(statusText[0] ?? '', badge) + 16 : 0;
    const total = this._lines(report.totalScoreLabel, styles.totalScore, 120, 1);
    const totalWidth = total.length > 0 ? this._width(total[0] ?? '', styles.totalScore) : 0;
    const rightWidth = Math.max(badgeWidth, totalWidth);
    const badgeHeight = statusText.length > 0 ? badge.size * badge.lineHeight + 6 : 0;
    const totalHeight = total.length * styles.totalScore.size * styles.totalScore.lineHeight;
    // The gap of 6 counts only when badge and total are both there. Together they take 23.5 + 6 +
    // 13.75 = 43.25 and start 17.375 below the top of the row.
    const rightHeight = badgeHeight + (badgeHeight > 0 && totalHeight > 0 ? 6 : 0) + totalHeight;
    let rightY = y + (rowHeight - rightHeight) / 2;
    const colour = report.passed ? trafficPosterColors.green : trafficPosterColors.red;
    if (statusText.length > 0) {
      const x = inset + contentWidth - badgeWidth;
      // The tint goes into the list before its text, so that painting in list order puts the text
      // on top.
      this._ops.push({ kind: 'rect', x, y: rightY, width: badgeWidth, height: badgeHeight, color: colour, alpha: 0.09, radius: 6 });
      this._text(statusText, { ...badge, color: colour }, x, rightY + 3, badgeWidth, { align: 'center' });
      rightY += badgeHeight + 6;
    }
    this._text(total, styles.totalScore, inset + contentWidth - rightWidth, rightY, rightWidth, { align: 'right' });

    const unitWidth = this._width('分', styles.scoreUnit);
    // Width left for the digits after the badge column, the gap of 12, the unit and the 4 before
    // it. The right column is at most 120 + 16 = 136 wide, which keeps this well above zero.
    const scoreRoom = contentWidth - rightWidth - (rightWidth > 0 ? 12 : 0) - unitWidth - 4;
    const score = report.scoreLabel === '' ? [] : [report.scoreLabel];
    const scoreWidth = score.length > 0 ? this._width(report.scoreLabel, styles.score) : 0;
    const naturalHeight = styles.score.size * styles.score.lineHeight;
    // The natural height is 78 × 1.25 = 97.5, so the row alone limits the scale to 0.8. A wide
    // score shrinks further: 250 in a room of 150 gives 0.6.
    const scale = Math.min(1, rowHeight / naturalHeight, scoreWidth > 0 ? scoreRoom / scoreWidth : 1);
    const scoreHeight = naturalHeight * scale;
    // The width passed is the unscaled one, because the scale is applied to the whole block from
    // its top left.
    this._text(score, styles.score, inset, y + (rowHeight - scoreHeight) / 2, scoreWidth, { scale });
    // "分" sits on the score's baseline side, low in the row.
    const unitHeight = styles.scoreUnit.size * styles.scoreUnit.lineHeight;
    // Starts from the bottom of the scaled score and goes up by the unit's height and 12% of the
    // score's height, so the unit follows a score that shrank.
    const unitY = y + (rowHeight + scoreHeight) / 2 - unitHeight - scoreHeight * 0.12;
    this._text(['分'], styles.scoreUnit, inset + scoreWidth * scale + 4, unitY, unitWidth);
  }

  /** Three equal columns of caption over value; returns their height. */
  private _counts(report: TrafficSharePosterReport, y: number): number {
    const columnWidth = contentWidth / 3;
    const captionHeight = styles.countCaption.size * styles.countCaption.lineHeight;
    const values: readonly [string, string][] = [
      ['答对', report.correctLabel],
      ['答错', report.wrongLabel],
      ['未答', report.unansweredLabel],
    ];
    values.forEach(([caption, value], column) => {
      const x = inset + column * columnWidth;
      this._text([caption], styles.countCaption, x, y, columnWidth);
      // Cut 8 short of the 104 wide column, so that a long value does not touch the next one.
      this._text(this._lines(value, styles.countValue, columnWidth - 8, 1), styles.countValue, x, y + captionHeight + 2, columnWidth - 8);
    });
    return captionHeight + 2 + styles.countValue.size * styles.countValue.lineHeight;
  }

  /** The two point lists side by side, down to `bottom` at most; returns the taller one's height. */
  private _points(report: TrafficSharePosterReport, y: number, bottom: number): number {
    const gap = 20;
    // (312 − 20) / 2 = 146, which puts the right column at x = 190.
    const columnWidth = (contentWidth - gap) / 2;
    const column = (x: number, heading: string, entries: readonly TrafficSharePosterPoint[], colour: string): number => {
      const headingHeight = this._text([heading], { ...styles.pointHeading, color: colour }, x, y, columnWidth);
      let rowY = y + headingHeight + 4;
      const rowHeight = styles.pointTitle.size * styles.pointTitle.lineHeight;
      // An empty list still says so, rather than leaving its heading hanging over nothing.
      if (entries.length === 0 && rowY + rowHeight <= bottom) {
        this._text(['—'], { ...styles.pointTitle, color: trafficPosterColors.grey }, x, rowY, columnWidth);
        rowY += rowHeight + 3;
      }
      for (const entry of entries) {
        // Checked before anything of the row is drawn, so no entry appears in part. Rows are
        // 13.125 high and 16.125 apart: from 294.25 down to 356.875 there is room for four.
        if (rowY + rowHeight > bottom) break;
        // The value is measured first and may take half the column, 73 at most. The title gets the
        // rest minus a gap of 6, so a long title is cut and the value stays readable.
        const value = this._lines(entry.value, styles.pointValue, columnWidth / 2, 1);
        const valueWidth = value.length > 0 ? this._width(value[0] ?? '', styles.pointValue) : 0;
        const titleWidth = columnWidth - valueWidth - (valueWidth > 0 ? 6 : 0);
        this._text(this._lines(entry.title, styles.pointTitle, titleWidth, 1), styles.pointTitle, x, rowY, titleWidth);
        this._text(value, { ...styles.pointValue, color: colour }, x + columnWidth - valueWidth, rowY + (rowHeight - styles.pointValue.size * styles.pointValue.lineHeight) / 2, valueWidth, {
          align: 'right',
        });
        rowY += rowHeight + 3;
      }
      // Takes back the gap of 3 added after the last row, so the height ends at that row's bottom
      // edge.
      return rowY - 3 - y;
    };
    const left = column(inset, '得分知识点', report.strengths, trafficPosterColors.green);
    const right = column(inset + columnWidth + gap, '丢分知识点', report.weaknesses, trafficPosterColors.red);
    // The taller column decides, so the notes below clear both lists.
    return Math.max(left, right);
  }
}
