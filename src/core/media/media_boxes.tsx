// Placeholder and error boxes of the question media, drawn with the neutral DS tokens so a
// missing picture never looks like part of the question.
import type { CSSProperties, ReactNode } from 'react';
import { DS } from '../design/design_system';

/**
 * With no `color` the spinner takes the neutral gray400; a caller on a dark ground passes its own,
 * as the preview does with gray300. The label is its only accessible name, since the span has no
 * text.
 */
export function MediaSpinner(props: { readonly label?: string; readonly color?: string }) {
  return (
    <span
      className="qm-spinner"
      role="progressbar"
      aria-label={props.label ?? '加载中'}
      style={props.color === undefined ? { color: DS.colors.gray400 } : { color: props.color }}
    />
  );
}

/** The 200-high grey box that stands where a picture or video is still loading. */
export function MediaLoadingBox(props: { readonly label?: string; readonly children?: ReactNode }) {
  // The label goes to the spinner, not to the box, so a screen reader meets one progressbar.
  // Children are drawn after the spinner.
  return (
    <div className="qm-box" style={{ background: DS.colors.gray100 }}>
      <MediaSpinner label={props.label ?? '图片加载中'} />
      {props.children}
    </div>
  );
}

/**
 * The box is one `img` to assistive technology, named by the same text it shows. The visible span
 * is hidden from it, or the message would be read twice.
 */
export function MediaErrorBox(props: { readonly text?: string }) {
  const body = DS.textStyles.body;
  const text: CSSProperties = { fontSize: body.fontSize, color: DS.colors.gray500 };
  return (
    <div className="qm-box" role="img" aria-label={props.text ?? '图片加载失败'} style={{ background: DS.colors.gray100 }}>
      <BrokenImageIcon size={48} color={DS.colors.gray400} />
      <span style={text} aria-hidden="true">
        {props.text ?? '图片加载失败'}
      </span>
    </div>
  );
}

interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * The paths are drawn in a 24 × 24 grid and the viewBox scales them: at size 48 one unit covers 2
 * pixels. Without a colour the icon takes the surrounding text colour. It is hidden from assistive
 * technology, so a button holding only an icon needs its own label.
 */
function Icon(props: IconProps & { readonly children: ReactNode }) {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={props.color ?? 'currentColor'} aria-hidden="true" focusable="false">
      {props.children}
    </svg>
  );
}

export function BrokenImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </Icon>
  );
}

export function VideoErrorIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </Icon>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 5v14l11-7z" />
    </Icon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
    </Icon>
  );
}

export function FullscreenIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />
    </Icon>
  );
}
