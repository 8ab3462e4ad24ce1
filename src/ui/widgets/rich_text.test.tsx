// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TrafficRichText, buildTrafficRichTextSpans, trafficRichTextLimits } from './rich_text';

/**
 * Joins the runs' text and drops their styles, so the cases using it don't depend on where runs
 * are split.
 */
const text = (markup: string) =>
  buildTrafficRichTextSpans(markup)
    .map((span) => span.text)
    .join('');

describe('TrafficRichText', () => {
  // Blocks end with a blank line, even unclosed ones, and a list adds its own after that of its
  // last item. Unknown tags and comments vanish while the text inside elements stays.
  it.each([
    ['<p>a</p><p>b</p>', 'a\n\nb\n\n'],
    ['a  many \n\t spaces  ', 'a many spaces '],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['a<hr>b', `a\n${'─'.repeat(20)}\nb`],
    ['<img alt="限速标志">', '[限速标志]'],
    ['<img src="x.png">', ''],
    ['<ul><li>一</li><li>二</li></ul>', '• 一\n\n• 二\n\n\n\n'],
    ['<h2>标题</h2>正文', '标题\n\n正文'],
    ['<span>x</span><!-- note --><custom>y</custom>', 'xy'],
    ['<p>unclosed <b>bold', 'unclosed bold\n\n'],
    ['ok<script>alert(1)</script>', 'okalert(1)'],
  ])('%j reads %j', (markup, expected) => {
    expect(text(markup)).toBe(expected);
  });

  it('nests styles: italic inside bold is both', () => {
    expect(buildTrafficRichTextSpans('<b>x<i>y</i></b>')).toEqual([
      { text: 'x', style: { fontWeight: 700 } },
      { text: 'y', style: { fontWeight: 700, italic: true } },
    ]);
  });

  it.each([
    ['<h1>t</h1>', { fontSize: 'var(--t-font-size-heading-1)', fontWeight: 800 }],
    ['<a href="https://x">t</a>', { color: 'var(--t-primary)', underline: true }],
    ['<u><del>t</del></u>', { underline: true, lineThrough: true }],
    ['<code>t</code>', { monospace: true, background: 'var(--t-primary-container)' }],
  ])('%s is styled', (markup, style) => {
    // Only the first run is compared, because a block such as h1 also yields line breaks after its
    // text.
    expect(buildTrafficRichTextSpans(markup)[0]).toEqual({ text: 't', style });
  });

  it('builds elements and never server markup: no links, scripts or handlers reach the page', () => {
    const { container } = render(<TrafficRichText markup={'<a href="javascript:x()" onclick="x()">链接</a><img src=x onerror="x()"><script>1</script>'} />);
    // An image without alt text leaves nothing and the script leaves its content as plain text,
    // hence "链接1" below.
    expect(container.querySelectorAll('a, img, script, [onclick], [onerror]')).toHaveLength(0);
    expect(container.textContent).toBe('链接1');
    const link = container.querySelector('span');
    expect(link?.style.textDecoration).toBe('underline');
  });

  describe('on markup that is too long or too deep', () => {
    // Taken from the implementation, so the expectations below move with the limits.
    const { maxLength, maxDepth, maxRuns } = trafficRichTextLimits;

    it('100,000 nested elements render their text, nested no deeper than the limit', () => {
      const markup = '<i>层'.repeat(100_000);
      const spans = buildTrafficRichTextSpans(markup);
      // Levels within the limit are runs of their own; everything deeper is one run.
      expect(spans).toHaveLength(maxDepth + 1);
      expect(spans.every((span) => span.style.italic === true)).toBe(true);
      // The markup is cut at maxLength before it is read, so only this many of the 100,000
      // four-character pieces survive.
      const levels = Math.floor(maxLength / '<i>层'.length);
      // The first maxDepth runs hold one character each; the last run collects all the others.
      expect(spans.at(-1)?.text).toBe('层'.repeat(levels - maxDepth));
      const { container } = render(<TrafficRichText markup={markup} />);
      expect(container.textContent).toBe('层'.repeat(levels));
    });

    it('a flood of short elements stops after the run limit, with whole runs', () => {
      // Each piece yields two runs, "x" and a line break, so even indexes hold text and odd ones
      // breaks.
      const spans = buildTrafficRichTextSpans('x<br>'.repeat(30_000));
      expect(spans).toHaveLength(maxRuns);
      expect(spans.every((span, i) => span.text === (i % 2 === 0 ? 'x' : '\n'))).toBe(true);
    });

    // A tag or reference the cut splits is dropped whole: with maxLength - 3 letters before it,
    // only "<st" or "&am" would remain. The emoji takes two UTF-16 units, of which one would fit.
    // In the last row 5 + 2 characters fill the remaining 7 exactly, so nothing is cut.
    it.each([
      ['plain text', '字'.repeat(maxLength + 50_000), '字'.repeat(maxLength)],
      ['a tag the cut goes through', `${'a'.repeat(maxLength - 3)}<strong>b</strong>`, 'a'.repeat(maxLength - 3)],
      ['a tag whose "<" is the last character kept', `${'a'.repeat(maxLength - 1)}<b>x</b>`, 'a'.repeat(maxLength - 1)],
      ['a character reference the cut goes through', `${'a'.repeat(maxLength - 3)}&amp;b`, 'a'.repeat(maxLength - 3)],
      ['a surrogate pair the cut goes through', `${'a'.repeat(maxLength - 1)}😀`, 'a'.repeat(maxLength - 1)],
      ['markup just within the limit', `${'a'.repeat(maxLength - 7)}&amp;bc`, `${'a'.repeat(maxLength - 7)}&bc`],
    ])('overlong markup is cut cleanly: %s', (_name, markup, expected) => {
      expect(text(markup)).toBe(expected);
    });
  });
});
