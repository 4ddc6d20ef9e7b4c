import { render } from 'preact';
import { MyApp } from './app';
import { platformServices, registerPlugins } from './platform/plugin-registration';

registerPlugins(platformServices);

function main(): void {
  render(<MyApp />, document.getElementById('app')!);
}

main();
