/**
 * A region whose content overflows can only be scrolled from the keyboard
 * when it takes the focus itself, unless something inside it can; disabled
 * fields cannot. It becomes a tab stop only while it overflows.
 */
export function keepScrollableReachable(region: HTMLElement | null): void {
  if (region === null) return;
  const overflows = region.scrollHeight > region.clientHeight + 1;
  if (overflows && region.tabIndex !== 0) region.tabIndex = 0;
  if (!overflows && region.hasAttribute('tabindex')) region.removeAttribute('tabindex');
}
