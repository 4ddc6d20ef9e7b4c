import { useEffect, useState, type MutableRef } from 'preact/hooks';

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface ElementBoxes {
  /** The frame's own size. */
  readonly width: number;
  readonly height: number;
  /** Each element's box relative to the frame's top left corner; absent elements have none. */
  readonly boxes: readonly Box[];
}

const NONE: ElementBoxes = { width: 0, height: 0, boxes: [] };

function sameBoxes(a: ElementBoxes, b: ElementBoxes): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.boxes.length === b.boxes.length &&
    a.boxes.every((box, i) => {
      const other = b.boxes[i]!;
      return (
        box.top === other.top &&
        box.bottom === other.bottom &&
        box.left === other.left &&
        box.right === other.right
      );
    })
  );
}

/**
 * Where elements lie over a frame, kept up to date as any of them changes
 * size. Elements laid out in one flow move when a sibling grows, so every
 * size change measures them all again.
 */
export function useElementBoxes(
  frameRef: MutableRef<HTMLElement | null>,
  elementRefs: readonly MutableRef<HTMLElement | null>[],
): ElementBoxes {
  const [state, setState] = useState<ElementBoxes>(NONE);
  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;
    const elements = elementRefs
      .map((ref) => ref.current)
      .filter((element): element is HTMLElement => element !== null);
    const measure = () => {
      const origin = frame.getBoundingClientRect();
      const next: ElementBoxes = {
        width: origin.width,
        height: origin.height,
        boxes: elements.map((element) => {
          const box = element.getBoundingClientRect();
          return {
            top: box.top - origin.top,
            bottom: box.bottom - origin.top,
            left: box.left - origin.left,
            right: box.right - origin.left,
          };
        }),
      };
      setState((old) => (sameBoxes(old, next) ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    for (const element of elements) observer.observe(element);
    // Where the cards scroll as one column (large text), they move without
    // changing size.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      document.removeEventListener('scroll', measure, { capture: true });
    };
  });
  return state;
}
