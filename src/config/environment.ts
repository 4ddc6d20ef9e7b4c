import { withoutTrailingSlash } from '../lib/url-text';
import { DEFAULT_API_URL, DEFAULT_WS_URL } from './defaults';

// Read-only statics rather than loose constants: the app reads them as
// Environment.apiUrl and Environment.wsUrl.
/** Where the backend is. Both settings name the same host and port. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class Environment {
  static readonly apiUrl: string = withoutTrailingSlash(
    import.meta.env.VITE_API_URL,
    DEFAULT_API_URL,
  );
  static readonly wsUrl: string = withoutTrailingSlash(import.meta.env.VITE_WS_URL, DEFAULT_WS_URL);
}
