import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The lines a passenger reads on the trip screen: who, which car, when, how much. */
export const TRIP_KEY_LINES = [
  '.kv-trip-driver__names > *',
  '.kv-trip-status',
  '.kv-trip-progress:not(:empty)',
  '.kv-trip-look-for',
  '.kv-trip-fact',
  '.kv-trip-route-line',
  '.kv-trip-hint',
  '.kv-trip-summary__title',
] as const;

/**
 * What the passenger cannot see as the screen stands, without any scrolling:
 * each visible control and each key line that is not wholly inside the
 * window, or that a press at its centre or at one of its corners would not
 * reach (a card, a message or a scrim lies over it), or whose text is cut.
 * Under an open modal dialog only the dialog's own controls count. Rows of a
 * list that scrolls inside its own box count where the box shows them, and
 * the box must show its first row whole.
 */
export function unseenParts(
  page: Page,
  keyLines: readonly string[],
  scrolled = false,
): Promise<string[]> {
  return page.evaluate(
    ([lines, bringIntoView]) => {
      const problems: string[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const modal = document.querySelector('dialog[open]');
      const scope: ParentNode = modal ?? document;
      const nameOf = (element: Element) =>
        (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60) ||
        element.className.toString();
      const shown = (element: Element) =>
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        element.closest('[inert], [aria-hidden="true"], .kv-home__tab--hidden') === null;
      /** The box of a list that scrolls its rows inside itself, if the element is in one. */
      const innerScroller = (element: Element): Element | null => {
        const list = element.closest('ul, ol');
        if (list === null) return null;
        return list.scrollHeight > list.clientHeight + 1 ? list : null;
      };
      const reached = (element: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit));
      };
      const cutsItsText = (root: Element) =>
        [root, ...Array.from(root.querySelectorAll('*'))].some((element) => {
          if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
            return false;
          }
          // An ellipsis is chosen on purpose where a place name may be long;
          // a text kept for screen readers alone is clipped on purpose.
          if (element.classList.contains('kv-visually-hidden')) return false;
          const style = getComputedStyle(element);
          if (style.textOverflow === 'ellipsis') return false;
          return style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
        });
      // A line's text running past the edge of its card: a word or a plate
      // too wide for the line, cut by the card or the column around it.
      const spillsOutOfCard = (element: Element) => {
        const card = element.closest('.kv-card');
        if (card === null) return false;
        // Text cut short on purpose with an ellipsis still measures whole.
        const ellipsis = [element, ...Array.from(element.querySelectorAll('*'))].some(
          (part) => getComputedStyle(part).textOverflow === 'ellipsis',
        );
        if (ellipsis) return false;
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const frame = card.getBoundingClientRect();
        return text.width > 0 && (text.left < frame.left - 0.5 || text.right > frame.right + 0.5);
      };
      const check = (element: Element, what: string) => {
        if (bringIntoView) element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return;
        const name = `${what} "${nameOf(element)}"`;
        const scroller = innerScroller(element);
        if (scroller !== null) {
          const frame = scroller.getBoundingClientRect();
          if (box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5) return;
        }
        if (
          box.left < -0.5 ||
          box.top < -0.5 ||
          box.right > width + 0.5 ||
          box.bottom > height + 0.5
        ) {
          problems.push(
            `${name} is not inside the window (${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)})`,
          );
          return;
        }
        // Corners drawn round are not the element's, so the corner probes stand
        // inside the curve.
        const radius = parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
        const inset = Math.min(box.width / 2, box.height / 2, Math.max(2, radius * 0.3 + 2));
        const probes: [string, number, number][] = [
          ['centre', box.left + box.width / 2, box.top + box.height / 2],
          ['top left', box.left + inset, box.top + inset],
          ['top right', box.right - inset, box.top + inset],
          ['bottom left', box.left + inset, box.bottom - inset],
          ['bottom right', box.right - inset, box.bottom - inset],
        ];
        for (const [corner, x, y] of probes) {
          if (!reached(element, x, y)) {
            const over = document.elementFromPoint(x, y);
            problems.push(`${name}: its ${corner} is under ${over ? nameOf(over) : 'nothing'}`);
            return;
          }
        }
        if (cutsItsText(element)) problems.push(`${name} cuts its text`);
        else if (what === 'line' && spillsOutOfCard(element)) {
          problems.push(`${name} runs past the edge of its card`);
        }
      };
      const controls = Array.from(
        scope.querySelectorAll('button, input, select, textarea, a[href], [role="button"]'),
      ).filter(shown);
      for (const control of controls) check(control, 'control');
      if (modal === null) {
        for (const selector of lines) {
          for (const line of Array.from(document.querySelectorAll(selector)).filter(shown)) {
            check(line, 'line');
          }
        }
      }
      for (const list of Array.from(scope.querySelectorAll('ul, ol')).filter(shown)) {
        const first = list.querySelector('li');
        if (first === null || innerScroller(first) === null) continue;
        if (bringIntoView) list.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const frame = list.getBoundingClientRect();
        const row = first.getBoundingClientRect();
        if (row.bottom > frame.bottom + 0.5 || frame.bottom > height + 0.5) {
          problems.push(`list "${nameOf(list)}" does not show its first row whole`);
        }
      }
      if (bringIntoView) {
        // Where the page must scroll, it scrolls in one region a person can
        // use, never in a slit.
        for (const element of Array.from(document.querySelectorAll('*')).filter(shown)) {
          const style = getComputedStyle(element);
          const scrolls =
            (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
            element.scrollHeight > element.clientHeight + 1;
          if (scrolls && element.clientHeight < Math.min(160, height * 0.3)) {
            problems.push(`${nameOf(element)} scrolls in a slit ${element.clientHeight} px tall`);
          }
        }
      }
      return problems;
    },
    [keyLines, scrolled] as const,
  );
}

/**
 * Every control and key line is seen whole as the screen stands, without
 * scrolling; or, with `scrolled` (large text, where the page must reflow),
 * each once the one region that holds it has brought it into view, and no
 * region scrolls in a slit.
 */
export async function expectSeenWhole(
  page: Page,
  where: string,
  keyLines: readonly string[] = TRIP_KEY_LINES,
  scrolled = false,
): Promise<void> {
  // A live trip redraws as it goes (a line, a pointer comes or goes), so a
  // sweep that met a part mid-change is taken again: one sweep must pass.
  await expect
    .poll(() => unseenParts(page, keyLines, scrolled), {
      message: `seen whole in ${where}`,
      timeout: 15_000,
    })
    .toEqual([]);
}

/**
 * Sets the browser's default font size, as a passenger who reads large text
 * sets it in the browser's settings; the page's rem sizes follow it.
 */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}
