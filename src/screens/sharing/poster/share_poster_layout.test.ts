/*
 * Lays posters out from JSON fixtures with a fake text measure, then checks the resulting list of
 * drawing operations rather than any picture. Each fixture passes through the data class's own
 * JSON reader, so the layout gets the same type it takes in the app. The short fixtures pin exact
 * positions, while the long ones push every text and list past its limit to prove the margins
 * hold. The QR tests go one step further: they paint into a small pixel buffer and read the code
 * back with a decoder.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { TrafficSharePosterData } from '@data/sharing/share_poster_data';
import { fakeTextMeasure } from '@test/support/fake_text_measure';
import { TrafficPosterLayoutBuilder, trafficPosterColors, type TrafficPosterLayout, type TrafficPosterOp } from './share_poster_layout';
import { paintTrafficPoster } from './share_poster_painter';
import { trafficPosterQrMatrix, trafficQrQuietPadding } from './share_poster_qr';

const long = (unit: string, times: number) => unit.repeat(times);

const referral = {
  kind: 'REFERRAL',
  templateVersion: 'poster-v1',
  id: 'p1',
  qrUrl: 'https://zewo.example.cn/traffic/r/abc',
  title: '推荐给朋友',
  brandName: '泽沃学车',
  eyebrow: '驾考理论学习助手',
  headline: '科目一科目四一起过',
  subheadline: '按省份同步题库',
  features: ['真题章节练习', '全真模拟考试', '智能错题本'],
  footerTitle: '扫码和我一起学车',
  footerNote: '长按识别二维码',
};

const report = {
  passed: true,
  scoreLabel: '96',
  statusLabel: '合格',
  totalScoreLabel: '满分 100',
  correctLabel: '48',
  wrongLabel: '2',
  unansweredLabel: '0',
  examTimeLabel: '12分30秒',
  strengths: [{ title: '交通信号灯', value: '100%' }],
  weaknesses: [{ title: '文明驾驶', value: '-2分' }],
  pointNote: '一道题可关联多个知识点。',
  completedAtLabel: '2026-05-01 10:32',
};

/**
 * Spreads the referral fields first, so the kind and title given here win over the referral ones.
 */
const exam = { ...referral, kind: 'EXAM_REPORT', title: '科目四模拟考试成绩单', sharerName: '小王', report };

/**
 * Fourteen features are more than the space above the footer can take, and the second is one long
 * Latin run without spaces, so wrapping also has to cope with a text that offers no blank to break
 * at.
 */
const longTexts = {
  eyebrow: long('驾考理论学习助手·', 6),
  headline: long('科目一科目四理论考试一次过关', 4),
  subheadline: long('按省份同步最新题库，错题自动收集，', 5),
  features: [long('海量真题按章节练习', 4), 'Chapter-by-chapter-practice-with-explanations', ...Array.from({ length: 12 }, (_, i) => `第${String(i)}项功能`)],
  footerTitle: long('扫码下载泽沃学车，和我一起备考', 4),
  footerNote: long('长按识别二维码，打开后即可开始练习，', 4),
  title: long('科目四模拟考试成绩单', 4),
  sharerName: long('一个名字非常长的学员', 4),
};

/**
 * Thirty entries per list force the cut at the footer. One list has long titles and the other long
 * values, so both halves of a row are pushed to their limit.
 */
const longReport = {
  ...report,
  scoreLabel: '100.0',
  statusLabel: long('不合格', 10),
  totalScoreLabel: long('满分 100 · 90 分合格', 4),
  correctLabel: long('48', 30),
  examTimeLabel: long('12分30秒', 20),
  strengths: Array.from({ length: 30 }, (_, i) => ({ title: long(`知识点${String(i)}`, 6), value: '100%' })),
  weaknesses: Array.from({ length: 30 }, (_, i) => ({ title: `知识点${String(i)}`, value: long('-4分', 8) })),
  pointNote: long('一道题可关联多个知识点，各知识点题数不能直接相加。', 5),
  completedAtLabel: long('交卷时间 2026-05-01 10:32 ', 5),
};

function layout(json: unknown): TrafficPosterLayout {
  return TrafficPosterLayoutBuilder.layout(TrafficSharePosterData.fromJson(json), fakeTextMeasure);
}

/**
 * The type predicate narrows the union, so callers can read lines, style and scale without
 * checking the kind again.
 */
function texts(result: TrafficPosterLayout) {
  return result.ops.filter((op): op is Extract<TrafficPosterOp, { kind: 'text' }> => op.kind === 'text');
}

/**
 * The rule is recognised by its colour, which no other rectangle in the layout uses. A second
 * rectangle in that colour could make this return the wrong height.
 */
function footerRule(result: TrafficPosterLayout): number {
  const rule = result.ops.find((op) => op.kind === 'rect' && op.color === trafficPosterColors.rule);
  if (rule?.kind !== 'rect') throw new Error('no footer rule');
  return rule.y;
}

describe('poster layout', () => {
  it.each([
    ['a referral poster', referral],
    ['a referral poster with long texts and many features', { ...referral, ...longTexts }],
    ['an exam poster', exam],
    ['an exam poster with long texts and long point lists', { ...exam, ...longTexts, report: longReport }],
  ])('keeps every text of %s inside its box and the content inside the margins', (_, json) => {
    const result = layout(json);
    for (const op of texts(result)) {
      // Line and box are both compared before scaling, because op.width is the unscaled width. The
      // 0.01 absorbs floating-point error.
      for (const line of op.lines) expect(fakeTextMeasure(line, op.style), line).toBeLessThanOrEqual(op.width + 0.01);
      const height = op.lines.length * op.style.size * op.style.lineHeight * op.scale;
      const width = op.width * op.scale;
      expect(op.x).toBeGreaterThanOrEqual(24);
      // 336 is 360 minus the 24 margin, and 516 below is 540 minus 24. Here the scale does count,
      // since it decides the space the block really takes.
      expect(op.x + width, op.lines.join('')).toBeLessThanOrEqual(336 + 0.01);
      expect(op.y).toBeGreaterThanOrEqual(24);
      expect(op.y + height, op.lines.join('')).toBeLessThanOrEqual(516 + 0.01);
    }
    // Nothing of the body reaches into the footer.
    const rule = footerRule(result);
    // Operations that start above the rule are the body. The footer's own texts start below it,
    // and the rule itself is excluded by the strict comparison.
    const body = result.ops.filter((op) => (op.kind === 'text' || op.kind === 'rect') && op.y < rule);
    for (const op of body) {
      if (op.kind !== 'text' && op.kind !== 'rect') continue;
      const height = op.kind === 'text' ? op.lines.length * op.style.size * op.style.lineHeight * op.scale : op.height;
      expect(op.y + height).toBeLessThanOrEqual(rule);
    }
  });

  it('draws no feature lines for a referral without features', () => {
    // On a referral poster only the feature bars are red rectangles, so an empty result means no
    // feature row was drawn.
    const bars = layout({ ...referral, features: undefined }).ops.filter((op) => op.kind === 'rect' && op.color === trafficPosterColors.red);
    expect(bars).toEqual([]);
  });

  it('draws the features two to a row, each with its bar', () => {
    const result = layout(referral);
    const bars = result.ops.filter((op) => op.kind === 'rect' && op.color === trafficPosterColors.red);
    // The second column starts at 24 + 148 + 16 = 188, and the third feature goes back to 24 on a
    // new row.
    expect(bars.map((op) => (op.kind === 'rect' ? [op.x, op.width, op.height] : []))).toEqual([
      [24, 3, 15],
      [188, 3, 15],
      [24, 3, 15],
    ]);
  });

  it('shrinks a three-line headline as a whole into its 96-high box', () => {
    // Only the headline style has size 38, which makes the size enough to find it.
    const headline = texts(layout({ ...referral, headline: long('科目一科目四理论考试', 3) })).find((op) => op.style.size === 38);
    expect(headline?.lines).toHaveLength(3);
    // Three lines take 3 × 38 × 1.18 = 134.52, so the scale is about 0.714.
    expect(headline?.scale).toBeCloseTo(96 / (3 * 38 * 1.18), 6);
  });

  it.each([
    [true, trafficPosterColors.green],
    [false, trafficPosterColors.red],
  ])('colours the badge of passed = %s', (passed, colour) => {
    // The status label stays the same in both cases, so the colour can only come from the passed
    // flag.
    const result = layout({ ...exam, report: { ...report, passed } });
    const badge = result.ops.find((op) => op.kind === 'rect' && op.alpha === 0.09);
    expect(badge).toMatchObject({ color: colour, radius: 6 });
    expect(texts(result).find((op) => op.lines[0] === '合格')?.style.color).toBe(colour);
  });

  it('puts a dash under the heading of an empty point list', () => {
    const result = layout({ ...exam, report: { ...report, strengths: [] } });
    const heading = texts(result).find((op) => op.lines[0] === '得分知识点');
    if (!heading) throw new Error('no heading');
    // The dash starts 13.75 + 4 = 17.75 below the top of the heading, just inside this window of
    // 20.
    const below = texts(result).find((op) => op.x === heading.x && op.y > heading.y && op.y < heading.y + 20);
    expect(below?.lines).toEqual(['—']);
    // The other list still has an entry, so a second dash would mean it was treated as empty.
    expect(texts(result).filter((op) => op.lines[0] === '—')).toHaveLength(1);
  });

  it('leaves out the sharer when the name is empty and gives the title the whole row', () => {
    const result = layout({ ...exam, sharerName: '' });
    expect(texts(result).some((op) => op.lines.some((line) => line.startsWith('分享人：')))).toBe(false);
    expect(texts(result).find((op) => op.lines[0] === '科目四模拟考试成绩单')?.width).toBe(312);
  });

  it('puts the QR code of the address in an 84 box at the right edge of the footer', () => {
    const qr = layout(exam).ops.find((op) => op.kind === 'qr');
    expect(qr).toMatchObject({ x: 336 - 84, size: 84, text: exam.qrUrl });
  });
});

describe('QR code', () => {
  it.each([
    // 30 bytes need version 3, 29 modules.
    ['https://a.example.cn/r/abcdefg', 29, 336 / 37],
    ['https://a.cn/r', 21, 336 / 29],
  ])('pads %s by four modules', (text, modules, padding) => {
    // The padding is four modules of an 84 box that holds the code plus four modules on each side:
    // 29 + 8 = 37 modules give 4 × 84 / 37, which is 336 / 37.
    expect(trafficPosterQrMatrix(text).size).toBe(modules);
    expect(trafficQrQuietPadding(text)).toBeCloseTo(padding, 10);
  });

  it('refuses a text too long for any version', () => {
    expect(() => trafficQrQuietPadding(`https://a.cn/${'x'.repeat(3000)}`)).toThrow('二维码数据无法编码');
  });

  // The fractional scales put module edges between pixels, where rounding could make modules
  // uneven and the code unreadable.
  it.each([3, 1.7, 2.625])('draws a code that decodes to the address at scale %s', (scale) => {
    const text = 'https://zewo.example.cn/traffic/shared-report/tok_9f8e7d6c5b4a?from=poster';
    const size = Math.ceil(100 * scale);
    // The class is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    const bitmap = new RasterContext(size, size);
    // The cast hides that the context has only a few members, so a painter that calls others for a
    // QR operation fails here at run time.
    paintTrafficPoster(bitmap as unknown as CanvasRenderingContext2D, { width: 100, height: 100, ops: [{ kind: 'qr', x: 8, y: 8, size: 84, text }] }, {
      scale,
      fontFamily: 'sans-serif',
      images: {},
    });
    // The decoder returns null when it finds no code, and the optional access turns that into a
    // failed comparison instead of a crash.
    expect(jsQR(bitmap.pixels, size, size)?.data).toBe(text);
  });
});

/** Just enough of a 2D context for solid rectangles: grey paper, then what is filled. */
class RasterContext {
  readonly pixels: Uint8ClampedArray;
  fillStyle = '';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'high';
  private _matrix = [1, 0, 0, 1, 0, 0];
  private readonly _saved: number[][] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starting from grey keeps unpainted pixels different from both the dark and the light
    // modules.
    this.pixels = new Uint8ClampedArray(width * height * 4).fill(128);
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._matrix = [a, b, c, d, e, f];
  }

  save(): void {
    // Pushes a copy of the matrix. The fill colour is not saved with it.
    this._saved.push([...this._matrix]);
  }

  restore(): void {
    this._matrix = this._saved.pop() ?? this._matrix;
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    // Only scale and offset are used; the two skew entries are skipped, so a rotated transform
    // would be drawn wrongly placed.
    const [a = 1, , , d = 1, e = 0, f = 0] = this._matrix;
    const value = this.fillStyle === trafficPosterColors.qrDark ? 0 : 255;
    // A pixel is painted when its centre is inside, as a rasteriser without smoothing does.
    for (let py = Math.round(y * d + f); py < Math.round((y + height) * d + f); py++) {
      // Both edges are rounded the same way, so neighbouring rectangles meet without gap or
      // overlap. At scale 1.7 without offset, x from 8 to 10 becomes 13.6 to 17 and fills pixels
      // 14 to 16.
      for (let px = Math.round(x * a + e); px < Math.round((x + width) * a + e); px++) {
        if (px < 0 || py < 0 || px >= this.width || py >= this.height) continue;
        // Writes red, green and blue and leaves the fourth byte, alpha, as it was.
        this.pixels.fill(value, (py * this.width + px) * 4, (py * this.width + px) * 4 + 3);
      }
    }
  }
}
