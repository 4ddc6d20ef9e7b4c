import { render } from 'preact';
import { MyApp } from './app';
import { platformServices, registerPlugins } from './platform/plugin-registration';
import { registerServiceWorker } from './platform/service-worker';

registerPlugins(platformServices);

function main(): void {
  render(<MyApp />, document.getElementById('app')!);
}

main();
registerServiceWorker();
