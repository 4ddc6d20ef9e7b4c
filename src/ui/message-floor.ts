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
