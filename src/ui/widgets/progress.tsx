// Progress bar and ring; without a value they run indeterminate.
import './progress.css';

/**
 * `value` is a fraction from 0 to 1. Leaving it out is not the same as 0: undefined runs the
 * indeterminate style, 0 shows an empty bar.
 */
export function TrafficProgressBar(props: { readonly value?: number; readonly label?: string }) {
  // Out-of-range values are clamped: 1.4 becomes 1 and -0.2 becomes 0.
  const value = props.value === undefined ? undefined : Math.min(1, Math.max(0, props.value));
  // aria-valuenow is left out while indeterminate and rounded otherwise: 0.256 is announced as 26
  // but drawn 25.6% wide.
  return (
    <div
      className={value === undefined ? 't-progress-bar t-progress-bar--indeterminate' : 't-progress-bar'}
      role="progressbar"
      aria-label={props.label ?? '加载中'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
    >
      <div className="t-progress-bar__fill" style={value === undefined ? undefined : { width: `${value * 100}%` }} />
    </div>
  );
}

export function TrafficProgressRing(props: { readonly size?: number; readonly value?: number; readonly label?: string | undefined; readonly strokeWidth?: number }) {
  const size = props.size ?? 36;
  // A tenth of the size but at least 2: 36 gives 3.6, 16 gives 2.
  const width = props.strokeWidth ?? Math.max(2, size / 10);
  // A stroke is centred on its path, so half of it lies outside the radius. With 36 and 3.6 the
  // radius is 16.2 and the outer edge reaches exactly 18.
  const radius = (size - width) / 2;
  // The arc is one dash of this length, and the offset hides the rest: 0.25 hides three quarters,
  // indeterminate hides 70%.
  const circumference = 2 * Math.PI * radius;
  const value = props.value === undefined ? undefined : Math.min(1, Math.max(0, props.value));
  return (
    <svg
      className={value === undefined ? 't-progress-ring t-progress-ring--spin' : 't-progress-ring'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={props.label ?? '加载中'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
    >
      <circle className="t-progress-ring__track" cx={size / 2} cy={size / 2} r={radius} strokeWidth={width} fill="none" />
      <circle
        className="t-progress-ring__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={width}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={value === undefined ? circumference * 0.7 : circumference * (1 - value)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** A progress ring centred in the space it is given. */
export function TrafficCenteredProgress() {
  return (
    <div className="t-centered">
      <TrafficProgressRing />
    </div>
  );
}
