/**
 * Keeps the keyboard focus with the passenger when a step replaces the
 * control it was on: the browser would drop it on the page's body, and a
 * screen reader would start again from the top. The step's content marks
 * where it starts with `data-step-focus`; without a mark, the focus is left
 * alone rather than guessed.
 */
export function rescueFocus(root: HTMLElement): () => void {
  let last: Element | null = null;
  const onFocusIn = (event: FocusEvent) => {
    last = event.target instanceof Element ? event.target : null;
  };
  const observer = new MutationObserver(() => {
    if (last === null || last.isConnected) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    last = null;
    const target = root.querySelector<HTMLElement>('[data-step-focus]');
    // A target hidden with its tab goes unfocused; the tab's own return does it.
    target?.focus({ preventScroll: false });
  });
  root.addEventListener('focusin', onFocusIn);
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    root.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}

/** After a change made away from this screen (a trip chosen again from the history). */
export function focusStep(root: HTMLElement | null): void {
  root?.querySelector<HTMLElement>('[data-step-focus]')?.focus();
}
