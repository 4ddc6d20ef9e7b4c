import { useEffect, type MutableRef } from 'preact/hooks';

const FLOOR = '--kv-message-floor';

/**
 * Keeps the bottom messages above an element (a screen's bottom card) rather
 * than over its buttons: the distance from the element's top to the bottom
 * of the window, as a property of the page that message-host.css reads.
 * `shown` says when the element is in the page, so the hook measures anew.
 */
export function useMessageFloor(ref: MutableRef<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!shown || element === null) return undefined;
    const root = document.documentElement;
    const place = () => {
      const floor = Math.max(0, window.innerHeight - element.getBoundingClientRect().top);
      root.style.setProperty(FLOOR, `${Math.round(floor)}px`);
    };
    place();
    // The element is held to the bottom of its screen, so its top moves only
    // when it changes size or the window does.
    const observer = new ResizeObserver(place);
    observer.observe(element);
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty(FLOOR);
    };
  }, [ref, shown]);
}

const RIGHT = '--kv-message-right';
const CEILING = '--kv-message-ceiling';

/**
 * Keeps the trip screen's messages clear of a column of controls at the
 * window's right edge (the map buttons, whose width follows their words and
 * the text size) and, beside the cards in landscape, under the top of `top`
 * (the map): the room right of the column's left edge, and the map's top,
 * as properties of the page that message-host.css reads.
 */
export function useMessageClearance(
  column: MutableRef<HTMLElement | null>,
  top: MutableRef<HTMLElement | null>,
  shown: boolean,
): void {
  useEffect(() => {
    const root = document.documentElement;
    if (!shown) return undefined;
    const place = () => {
      const element = column.current;
      if (element === null || !element.isConnected) root.style.removeProperty(RIGHT);
      else {
        const right = window.innerWidth - element.getBoundingClientRect().left;
        root.style.setProperty(RIGHT, `${Math.round(right + 8)}px`);
      }
      const area = top.current;
      if (area !== null) {
        root.style.setProperty(CEILING, `${Math.round(area.getBoundingClientRect().top)}px`);
      }
    };
    place();
    const observer = new ResizeObserver(place);
    if (column.current !== null) observer.observe(column.current);
    if (top.current !== null) observer.observe(top.current);
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty(RIGHT);
      root.style.removeProperty(CEILING);
    };
  });
}
