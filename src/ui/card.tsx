import type { ComponentChildren, JSX } from 'preact';
import './card.css';

interface CardProps {
  children?: ComponentChildren;
  class?: string;
  /** Raised cards float over the map; flat ones sit in the page. */
  elevated?: boolean;
  style?: JSX.CSSProperties;
  'aria-label'?: string;
  role?: JSX.AriaRole;
  /** The card itself takes the focus when its step replaces the control under it. */
  stepFocus?: boolean;
}

export function Card({
  children,
  class: extra,
  elevated = true,
  style,
  stepFocus,
  ...aria
}: CardProps) {
  const cls = ['kv-card', elevated ? 'kv-card--raised' : '', extra ?? ''].filter(Boolean).join(' ');
  return (
    <div
      class={cls}
      style={style}
      tabIndex={stepFocus ? -1 : undefined}
      data-step-focus={stepFocus ? '' : undefined}
      {...aria}
    >
      {children}
    </div>
  );
}
