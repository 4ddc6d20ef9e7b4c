import { render } from 'preact';
import { MyApp } from './app';
import { platformServices, registerPlugins } from './platform/plugin-registration';
import { registerServiceWorker } from './platform/service-worker';
import { sessionRevocations } from './services/revocations';
import { afterStartScreen } from './platform/start-screen';
import { firstMapScreenLoad } from './screens/passenger-map-loader';

registerPlugins(platformServices);

function main(): void {
  render(<MyApp />, document.getElementById('app')!);
}

main();
// The worker's install fetches the whole shell. It waits until the first
// screen is up and the trip screen's code is in, so it competes with neither
// and finds that code in the browser's cache.
registerServiceWorker(Promise.all([afterStartScreen(), firstMapScreenLoad]));
// Sign-outs a previous run could not get through to the backend.
void sessionRevocations.resume();
