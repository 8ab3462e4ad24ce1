// Renders the light HTML-like markup of explanations and documents. The markup is parsed
// by the browser's lenient HTML parser into a detached document (no scripts run, nothing
// loads) and turned into styled text runs; server markup never reaches the page as HTML.
import { useMemo, type CSSProperties } from 'react';
import './rich_text.css';

export interface TrafficRichTextStyle {
  readonly fontWeight?: number;
  /** A text-size token of the theme, as a CSS value. */
  readonly fontSize?: string;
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
      return { ...parent, fontSize: 'var(--t-font-size-heading-1)', fontWeight: 800 };
    case 'h2':
      return { ...parent, fontSize: 'var(--t-font-size-title)', fontWeight: 700 };
    case 'h3':
      return { ...parent, fontSize: 'var(--t-font-size-subtitle)', fontWeight: 700 };
    case 'em':
    case 'i':
      return { ...parent, italic: true };
    case 'u':
      return { ...parent, underline: true };
    case 'del':
    case 's':
      return { ...parent, lineThrough: true };
    case 'a':
      return { ...parent, color: 'var(--t-primary)', underline: true };
    case 'code':
      return { ...parent, monospace: true, background: 'var(--t-primary-container)' };
    default:
      return parent;
  }
}

/**
 * Bounds on what one text renders, so that broken or hostile markup cannot hold the page:
 * the markup is cut after `maxLength` characters, elements nested deeper than `maxDepth`
 * are read as plain text in the style they reach, and no more than `maxRuns` styled runs
 * are made. Explanations and documents stay far inside all three.
 */
export const trafficRichTextLimits = { maxLength: 50_000, maxDepth: 32, maxRuns: 20_000 } as const;

/**
 * `markup` cut to the length limit at a place where nothing is left half-written: not in
 * a tag, a character reference or a surrogate pair.
 */
export function trafficRichTextInput(markup: string): string {
  if (markup.length <= trafficRichTextLimits.maxLength) return markup;
  let cut = markup.slice(0, trafficRichTextLimits.maxLength);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  // A tag or a character reference that the cut went through would show as text.
  return cut.replace(/<(?:[a-zA-Z/!?][^<>]*)?$/, '').replace(/&(?:#[0-9]*|#x[0-9a-fA-F]*|[a-zA-Z][a-zA-Z0-9]*)$/, '');
}

const collapseSpace = (text: string) => text.replace(/\s+/g, ' ');

/** The text under `root`, read without recursion (the tree may be thousands of levels deep). */
function flatText(root: Node): string {
  let text = '';
  let node: Node | null = root.firstChild;
  while (node !== null) {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
    if (node.firstChild !== null) {
      node = node.firstChild;
      continue;
    }
    while (node !== null && node !== root && node.nextSibling === null) node = node.parentNode;
    if (node === null || node === root) break;
    node = node.nextSibling;
  }
  return collapseSpace(text);
}

interface WalkFrame {
  /** The next child of this element still to read. */
  next: ChildNode | null;
  readonly style: TrafficRichTextStyle;
  readonly depth: number;
  /** The line breaks that close a block element. */
  readonly closing: string | undefined;
}

/** The styled runs of `markup`, in reading order. */
export function buildTrafficRichTextSpans(markup: string): TrafficRichTextSpan[] {
  const { maxDepth, maxRuns } = trafficRichTextLimits;
  const body = new DOMParser().parseFromString(trafficRichTextInput(markup), 'text/html').body;
  const out: TrafficRichTextSpan[] = [];
  // An explicit stack: a walk by recursion would run out of stack on deep markup.
  const frames: WalkFrame[] = [{ next: body.firstChild, style: {}, depth: 0, closing: undefined }];
  while (frames.length > 0 && out.length < maxRuns) {
    const frame = frames[frames.length - 1] as WalkFrame;
    const node = frame.next;
    if (node === null) {
      frames.pop();
      if (frame.closing !== undefined) out.push({ text: frame.closing, style: frame.style });
      continue;
    }
    frame.next = node.nextSibling;
    if (node.nodeType === Node.TEXT_NODE) {
      const text = collapseSpace(node.textContent ?? '');
      if (text !== '') out.push({ text, style: frame.style });
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    const style = frame.style;
    if (tag === 'br') {
      out.push({ text: '\n', style });
      continue;
    }
    if (tag === 'hr') {
      out.push({ text: `\n${rule}\n`, style });
      continue;
    }
    if (tag === 'img') {
      const alt = element.getAttribute('alt') ?? '';
      if (alt !== '') out.push({ text: `[${alt}]`, style });
      continue;
    }
    const own = styleFor(tag, style);
    if (tag === 'li') out.push({ text: '• ', style: own });
    const closing = blockTags.has(tag) ? '\n\n' : undefined;
    if (frame.depth >= maxDepth) {
      const text = flatText(element);
      if (text !== '') out.push({ text, style: own });
      if (closing !== undefined) out.push({ text: closing, style: own });
      continue;
    }
    frames.push({ next: element.firstChild, style: own, depth: frame.depth + 1, closing });
  }
  return out.length > maxRuns ? out.slice(0, maxRuns) : out;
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
