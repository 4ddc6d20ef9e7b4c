import './top-app-bar.css';

/** The small Material 3 top app bar: a title, nothing else. */
export function TopAppBar({ title }: { title: string }) {
  return (
    <header class="kv-top-app-bar">
      <h1>{title}</h1>
    </header>
  );
}
