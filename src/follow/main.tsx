import { render } from 'preact';
import { Environment } from '../config/environment';
import { browserNetworkState } from '../platform/network-state';
import { browserPageLifecycle } from '../platform/page-lifecycle';
import { browserTimers } from '../platform/timers';
import { FollowPage } from './follow-page';
import { FollowWatcher } from './follow-watcher';
import '../ui/theme-tokens.css';
import '../ui/global.css';

// The token travels in the fragment, which no server and no Referer sees.
const token = location.hash.replace(/^#/, '');

// Another link pasted into the same tab changes only the fragment.
window.addEventListener('hashchange', () => location.reload());

const watcher = new FollowWatcher(token, {
  apiUrl: Environment.apiUrl,
  fetch: (input, init) => fetch(input, init),
  timers: browserTimers,
  network: browserNetworkState,
  lifecycle: browserPageLifecycle,
});
render(<FollowPage watcher={watcher} />, document.getElementById('app')!);
watcher.start();
