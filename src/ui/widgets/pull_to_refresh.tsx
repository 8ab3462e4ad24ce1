// A scrolling area that reloads when pulled down from its top. The indicator floats over
// the content (it takes no space), so pulling never shifts the layout.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { TrafficProgressRing } from './progress';

/** How far (in pixels, after damping) the content must be pulled to trigger a reload. */
export const trafficPullThreshold = 64;
const maxPull = 96;
const damping = 0.5;

export function TrafficPullToRefresh(props: {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  readonly className?: string;
  readonly label?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  // The release reads the distance from here: a render may not have caught up with the last move.
  const distanceRef = useRef(0);
  const moveTo = (distance: number) => {
    distanceRef.current = distance;
    setPull(distance);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only a gesture that begins at the very top may pull; otherwise it is a scroll.
    startY.current = touch !== undefined && (area.current?.scrollTop ?? 0) <= 0 ? touch.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === undefined || touch === undefined) return;
    const distance = (touch.clientY - startY.current) * damping;
    moveTo(distance > 0 ? Math.min(distance, maxPull) : 0);
  };
  const finish = () => {
    const triggered = distanceRef.current >= trafficPullThreshold;
    startY.current = undefined;
    moveTo(0);
    if (triggered) props.onRefresh();
  };

  const progress = Math.min(1, pull / trafficPullThreshold);
  return (
    <div
      ref={area}
      className={props.className === undefined ? 't-pull' : `t-pull ${props.className}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={finish}
      onTouchCancel={finish}
    >
      {pull > 0 && (
        <div className="t-pull__indicator" style={{ transform: `translate(-50%, ${String(pull - 40)}px)`, opacity: progress }}>
          <TrafficProgressRing size={24} value={progress} label={props.label ?? '下拉刷新'} />
        </div>
      )}
      {props.children}
    </div>
  );
}
