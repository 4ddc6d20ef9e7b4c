import { useEffect, type MutableRef } from 'preact/hooks';

const FLOOR = '--kv-message-floor';

const CEILING = '--kv-message-ceiling';

/**
 * Keeps the bottom messages above an element (a screen's bottom card) rather
 * than over its buttons: the distance from the element's top to the bottom
 * of the window, as a property of the page that message-host.css reads.
 * `shown` says when the element is in the page, so the hook measures anew.
 * Beside the cards in landscape the messages stand under the top of `topOf`
 * (the map) instead: its top goes into a second property.
 */
export function useMessageFloor(
  ref: MutableRef<HTMLElement | null>,
  shown: boolean,
  topOf?: MutableRef<HTMLElement | null>,
): void {
  useEffect(() => {
    const element = ref.current;
    if (!shown || element === null) return undefined;
    const root = document.documentElement;
    const place = () => {
      // Never lower than the tab bar, whose tabs it must not cover either,
      // even where the element has scrolled out of the window (large text).
      const bar = document.querySelector('.kv-navigation-bar')?.getBoundingClientRect();
      const barTop = bar !== undefined && bar.top > window.innerHeight / 2 ? bar.top : Infinity;
      const top = Math.min(element.getBoundingClientRect().top, barTop, window.innerHeight);
      const floor = Math.max(0, window.innerHeight - top);
      root.style.setProperty(FLOOR, `${Math.round(floor)}px`);
      const ceiling = topOf?.current?.getBoundingClientRect().top;
      if (ceiling !== undefined) root.style.setProperty(CEILING, `${Math.round(ceiling)}px`);
    };
    place();
    // The element moves when it changes size, when the window does, and
    // where its cards scroll as one column.
    const observer = new ResizeObserver(place);
    observer.observe(element);
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, { capture: true });
      root.style.removeProperty(FLOOR);
      root.style.removeProperty(CEILING);
    };
  }, [ref, shown, topOf]);
}

const RIGHT = '--kv-message-right';

/**
 * Keeps the trip screen's messages clear of a column of controls at the
 * window's right edge (the map buttons, whose width follows their words):
 * the room right of the column's left edge, as a property of the page that
 * message-host.css reads.
 */
export function useMessageClearance(column: MutableRef<HTMLElement | null>): void {
  useEffect(() => {
    const root = document.documentElement;
    const element = column.current;
    if (element === null) return undefined;
    const place = () => {
      const right = window.innerWidth - element.getBoundingClientRect().left;
      root.style.setProperty(RIGHT, `${Math.round(right + 8)}px`);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty(RIGHT);
    };
  }, [column]);
}
