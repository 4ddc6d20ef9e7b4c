import { Button } from '../ui/button';
import { CircularProgress } from '../ui/progress';
import { TopAppBar } from '../ui/top-app-bar';

/**
 * A tab whose code is still on its way: its bar and a progress indicator, or
 * a way to try again when the fetch failed.
 */
export function TabLoading(props: {
  title: string;
  failed: boolean;
  failedText: string;
  loadingLabel: string;
  onRetry: () => void;
}) {
  return (
    <div class="kv-screen">
      <TopAppBar title={props.title} />
      {props.failed ? (
        <main class="kv-centre kv-home__load-failed">
          <p>{props.failedText}</p>
          <Button onClick={props.onRetry}>Reintentar</Button>
        </main>
      ) : (
        <main class="kv-centre">
          <CircularProgress label={props.loadingLabel} />
        </main>
      )}
    </div>
  );
}
