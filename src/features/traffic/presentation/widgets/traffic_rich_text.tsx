// Renders the light HTML-like markup of explanations and documents. The markup is parsed
// by the browser's lenient HTML parser into a detached document (no scripts run, nothing
// loads) and turned into styled text runs; server markup never reaches the page as HTML.
import { useMemo, type CSSProperties } from 'react';

export interface TrafficRichTextStyle {
  readonly fontWeight?: number;
  readonly fontSize?: number;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly lineThrough?: boolean;
  readonly color?: string;
  readonly monospace?: boolean;
  readonly background?: string;
}

export interface TrafficRichTextSpan {
  readonly text: string;
  readonly style: TrafficRichTextStyle;
}

const blockTags = new Set(['p', 'div', 'section', 'article', 'li', 'h1', 'h2', 'h3', 'ul', 'ol', 'blockquote', 'pre']);
const rule = '\u2500'.repeat(20);

function styleFor(tag: string, parent: TrafficRichTextStyle): TrafficRichTextStyle {
  switch (tag) {
    case 'strong':
    case 'b':
      return { ...parent, fontWeight: 700 };
    case 'h1':
      return { ...parent, fontSize: 21, fontWeight: 800 };
    case 'h2':
      return { ...parent, fontSize: 18, fontWeight: 700 };
    case 'h3':
      return { ...parent, fontSize: 16, fontWeight: 700 };
    case 'em':
    case 'i':
      return { ...parent, italic: true };
    case 'u':
      return { ...parent, underline: true };
    case 'del':
    case 's':
      return { ...parent, lineThrough: true };
    case 'a':
      return { ...parent, color: '#C8102E', underline: true };
    case 'code':
      return { ...parent, monospace: true, background: '#FBEDEE' };
    default:
      return parent;
  }
}

function visit(node: Node, style: TrafficRichTextStyle, out: TrafficRichTextSpan[]): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ');
    if (text !== '') out.push({ text, style });
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  if (tag === 'br') {
    out.push({ text: '\n', style });
    return;
  }
  if (tag === 'hr') {
    out.push({ text: `\n${rule}\n`, style });
    return;
  }
  if (tag === 'img') {
    const alt = element.getAttribute('alt') ?? '';
    if (alt !== '') out.push({ text: `[${alt}]`, style });
    return;
  }
  const own = styleFor(tag, style);
  if (tag === 'li') out.push({ text: '• ', style: own });
  for (const child of element.childNodes) visit(child, own, out);
  if (blockTags.has(tag)) out.push({ text: '\n\n', style: own });
}

/** The styled runs of `markup`, in reading order. */
export function buildTrafficRichTextSpans(markup: string): TrafficRichTextSpan[] {
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  const spans: TrafficRichTextSpan[] = [];
  for (const child of body.childNodes) visit(child, {}, spans);
  return spans;
}

function cssOf(style: TrafficRichTextStyle): CSSProperties | undefined {
  const css: CSSProperties = {};
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.italic === true) css.fontStyle = 'italic';
  const lines = [style.underline === true ? 'underline' : '', style.lineThrough === true ? 'line-through' : ''].filter((l) => l !== '');
  if (lines.length > 0) css.textDecoration = lines.join(' ');
  if (style.color !== undefined) css.color = style.color;
  if (style.monospace === true) css.fontFamily = "ui-monospace, 'Noto Sans Mono CJK SC', monospace";
  if (style.background !== undefined) css.background = style.background;
  return Object.keys(css).length === 0 ? undefined : css;
}

export function TrafficRichText(props: { readonly markup: string; readonly className?: string }) {
  const spans = useMemo(() => buildTrafficRichTextSpans(props.markup), [props.markup]);
  return (
    <div className={props.className === undefined ? 't-rich-text' : `t-rich-text ${props.className}`}>
      {spans.map((span, index) => {
        const css = cssOf(span.style);
        return css === undefined ? span.text : (
          <span key={index} style={css}>
            {span.text}
          </span>
        );
      })}
    </div>
  );
}
