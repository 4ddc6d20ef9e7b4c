let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Called as the start-up gate gives way to the first screen the passenger uses. */
export function startScreenShown(): void {
  markShown();
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function nextPaint(): Promise<void> {
  // A frame callback runs before the frame is painted; the task after it, after.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function imagesLoaded(): Promise<void> {
  const pending = [...document.images].filter((image) => !image.complete);
  return Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Resolves once the first screen after the gate has painted with its images
 * (the login's largest paint is its logo) and the browser is idle. Work that
 * only prepares for later, a prefetch or the offline copy, waits for this so
 * it never takes bandwidth from what the passenger is waiting to see.
 */
export async function afterStartScreen(): Promise<void> {
  await shown;
  await nextPaint();
  await Promise.all([pageLoaded(), imagesLoaded()]);
  await nextPaint();
  await idle();
}
