const DARK = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK) : undefined;
}

/** Whether the system asks for a dark theme now. */
export function prefersDark(): boolean {
  return query()?.matches ?? false;
}

/** Calls `listener` with the new answer whenever the system setting changes; returns a stop. */
export function onColorSchemeChange(listener: (dark: boolean) => void): () => void {
  const list = query();
  if (list === undefined) return () => undefined;
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
