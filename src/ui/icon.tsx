import type { JSX } from 'preact';

interface IconProps {
  /** The SVG text, imported with `?raw` from @material-symbols/svg-400. */
  svg: string;
  size?: number;
  color?: string;
  /** Omit for decorative icons; they are then hidden from screen readers. */
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

/** Inline Material Symbol, coloured through currentColor. */
export function Icon({ svg, size = 24, color, label, class: cls, style }: IconProps) {
  const markup = svg
    .replace(/\swidth="\d+"/, ` width="${size}"`)
    .replace(/\sheight="\d+"/, ` height="${size}"`)
    .replace('<svg ', '<svg fill="currentColor" ');
  return (
    <span
      class={['kv-icon', cls ?? ''].filter(Boolean).join(' ')}
      style={{ display: 'inline-flex', width: size, height: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
