// The round avatar: a pale-rose disc with the drawing of one built-in avatar. The app draws
// its own pictures instead of relying on the device's emoji font, so an avatar looks the
// same on every phone and never turns into an empty box. The drawings arrive in their own
// chunk; until then the disc is shown on its own, at its final size.
import { useId } from 'react';
import { avatarForId } from '@data/account/avatars';
import type * as AvatarArtModule from './avatar_art';
import { trafficLazyDrawings, useTrafficLazyDrawings } from './lazy_drawings';

const avatarArt = trafficLazyDrawings<typeof AvatarArtModule>(() => import('./avatar_art'), 'Avatar drawings');

export interface TrafficAvatarProps {
  /** A built-in avatar's identifier; unknown or none shows the first one. */
  readonly avatarId?: string | undefined;
  /** Diameter in pixels. */
  readonly size: number;
  /** When given the picture is announced; otherwise it is decoration next to a name. */
  readonly label?: string;
}

export function TrafficAvatar(props: TrafficAvatarProps) {
  const avatar = avatarForId(props.avatarId);
  const drawings = useTrafficLazyDrawings(avatarArt);
  const drawing = drawings?.trafficAvatarDrawing(avatar.id);
  const labelled = props.label !== undefined;
  const clipId = `t-avatar-${useId().replaceAll(':', '')}`;
  return (
    <svg
      className="t-avatar"
      width={props.size}
      height={props.size}
      viewBox="0 0 64 64"
      data-avatar={avatar.id}
      role={labelled ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      <clipPath id={clipId}>
        <circle cx="32" cy="32" r="32" />
      </clipPath>
      <circle cx="32" cy="32" r="32" style={{ fill: 'var(--t-primary-container)' }} />
      <g clipPath={`url(#${clipId})`}>{drawing}</g>
    </svg>
  );
}
