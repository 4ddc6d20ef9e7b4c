import { useEffect, type MutableRef } from 'preact/hooks';

/**
 * Keeps scrolling regions at their end while `active`: scrolled there each
 * time `key` changes (a new card, a new line), and again whenever a region
 * or one of its cards changes size (a line wraps, a notice comes), unless the
 * passenger has scrolled away from the end, which is then left alone.
 */
export function useKeptAtEnd(
  refs: readonly MutableRef<HTMLElement | null>[],
  active: boolean,
  key: readonly unknown[],
): void {
  useEffect(() => {
    if (!active) return undefined;
    const regions = refs
      .map((ref) => ref.current)
      .filter((region): region is HTMLElement => region !== null);
    const atEnd = new Map<HTMLElement, boolean>();
    const toEnd = (region: HTMLElement) => {
      region.scrollTop = region.scrollHeight;
      atEnd.set(region, true);
    };
    regions.forEach(toEnd);
    const observer = new ResizeObserver(() => {
      for (const region of regions) if (atEnd.get(region)) toEnd(region);
    });
    const listeners = regions.map((region) => {
      const onScroll = () =>
        atEnd.set(region, region.scrollTop + region.clientHeight >= region.scrollHeight - 2);
      observer.observe(region);
      for (const card of Array.from(region.children)) observer.observe(card);
      region.addEventListener('scroll', onScroll, { passive: true });
      return () => region.removeEventListener('scroll', onScroll);
    });
    return () => {
      observer.disconnect();
      for (const remove of listeners) remove();
    };
    // The refs are stable; `key` says when the regions' cards changed.
  }, [active, ...key]);
}
