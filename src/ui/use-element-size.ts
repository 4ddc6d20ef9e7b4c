/*
 * Measures a referenced element after render and again whenever it resizes, giving zeros until the
 * first measurement.
 */
import { useEffect, useState, type MutableRef } from 'preact/hooks';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const NONE: ElementSize = { width: 0, height: 0 };

/** The element's border-box size, kept up to date as it changes. */
export function useElementSize(ref: MutableRef<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>(NONE);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Keeping the old object for equal sizes lets Preact skip the redraw; this effect runs after
      // every render, so a new object each time would loop.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  });
  return size;
}
