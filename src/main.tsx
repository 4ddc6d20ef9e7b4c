import { render } from 'preact';
import { MyApp } from './app';
import { platformServices, registerPlugins } from './platform/plugin-registration';
import { registerServiceWorker } from './platform/service-worker';
import { sessionRevocations } from './services/revocations';

registerPlugins(platformServices);

function main(): void {
  render(<MyApp />, document.getElementById('app')!);
}

main();
registerServiceWorker();
// Sign-outs a previous run could not get through to the backend.
void sessionRevocations.resume();
