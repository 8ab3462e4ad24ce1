// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TrafficRichText, buildTrafficRichTextSpans } from './traffic_rich_text';

/**
 * Joins the spans' text and leaves their styles out, so the table below checks characters and line
 * breaks alone.
 */
const text = (markup: string) =>
  buildTrafficRichTextSpans(markup)
    .map((span) => span.text)
    .join('');

describe('TrafficRichText', () => {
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
    // Closing a block adds a blank line, and nested blocks add up: the last list item and its list
    // give four line breaks together. An unclosed paragraph still gets its break at the end of the
    // input. Unknown tags and `script` vanish, but the text between them stays as plain
    // characters.
    expect(text(markup)).toBe(expected);
  });

  it('nests styles: italic inside bold is both', () => {
    // An inner span carries the styles of the tags around it, so `y` keeps the weight set by `b`.
    expect(buildTrafficRichTextSpans('<b>x<i>y</i></b>')).toEqual([
      { text: 'x', style: { fontWeight: 700 } },
      { text: 'y', style: { fontWeight: 700, italic: true } },
    ]);
  });

  it.each([
    ['<h1>t</h1>', { fontSize: 21, fontWeight: 800 }],
    ['<a href="https://x">t</a>', { color: '#C8102E', underline: true }],
    ['<u><del>t</del></u>', { underline: true, lineThrough: true }],
    ['<code>t</code>', { monospace: true, background: '#FBEDEE' }],
  ])('%s is styled', (markup, style) => {
    // Only the first span is compared, so line breaks that a heading adds in later spans do not
    // matter.
    expect(buildTrafficRichTextSpans(markup)[0]).toEqual({ text: 't', style });
  });

  it('builds elements and never server markup: no links, scripts or handlers reach the page', () => {
    const { container } = render(<TrafficRichText markup={'<a href="javascript:x()" onclick="x()">链接</a><img src=x onerror="x()"><script>1</script>'} />);
    // The selector covers both the elements and the handler attributes; the link survives merely
    // as underlined text.
    expect(container.querySelectorAll('a, img, script, [onclick], [onerror]')).toHaveLength(0);
    expect(container.textContent).toBe('链接1');
    const link = container.querySelector('span');
    expect(link?.style.textDecoration).toBe('underline');
  });
});
