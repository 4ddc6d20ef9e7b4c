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
}

export function Card({ children, class: extra, elevated = true, style, ...aria }: CardProps) {
  const cls = ['kv-card', elevated ? 'kv-card--raised' : '', extra ?? ''].filter(Boolean).join(' ');
  return (
    <div class={cls} style={style} {...aria}>
      {children}
    </div>
  );
}
