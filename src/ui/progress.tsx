import './progress.css';

export interface ProgressProps {
  /** The indicator's name; leave it out only when hidden from screen readers. */
  label?: string;
  /** 0 to 1; without it the indicator shows work of unknown length. */
  value?: number;
  class?: string;
  'aria-hidden'?: boolean | 'true';
}

function progressAttributes({ label, value, 'aria-hidden': hidden }: ProgressProps) {
  return {
    role: 'progressbar',
    'aria-label': label,
    'aria-hidden': hidden,
    'aria-valuemin': value === undefined ? undefined : 0,
    'aria-valuemax': value === undefined ? undefined : 100,
    'aria-valuenow': value === undefined ? undefined : Math.round(value * 100),
  } as const;
}

function classes(base: string, props: ProgressProps): string {
  const state = props.value === undefined ? `${base}--indeterminate` : '';
  return [base, state, props.class].filter(Boolean).join(' ');
}

/** A Material 3 circular progress indicator, 48 px unless --kv-progress-size says otherwise. */
export function CircularProgress(props: ProgressProps) {
  // The arc is a share of a circle whose length is set to 100.
  const shown = props.value === undefined ? undefined : 100 - 100 * props.value;
  return (
    <div class={classes('kv-circular-progress', props)} {...progressAttributes(props)}>
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle
          class="kv-circular-progress__arc"
          cx="24"
          cy="24"
          r="20"
          pathLength={100}
          stroke-dashoffset={shown}
        />
      </svg>
    </div>
  );
}

/** A Material 3 linear progress indicator, as wide as its box. */
export function LinearProgress(props: ProgressProps) {
  const width = props.value === undefined ? undefined : `${100 * props.value}%`;
  return (
    <div class={classes('kv-linear-progress', props)} {...progressAttributes(props)}>
      <span class="kv-linear-progress__bar" style={width === undefined ? undefined : { width }} />
    </div>
  );
}
