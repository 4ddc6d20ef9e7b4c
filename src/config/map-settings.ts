import { withoutTrailingSlash } from '../lib/url-text';
import { DEFAULT_TOMTOM_BASE_URL } from './defaults';

// Read-only statics rather than loose constants, like Environment.
/** TomTom settings shared by search, routing and the tile layer. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class MapSettings {
  static readonly baseUrl: string = withoutTrailingSlash(
    import.meta.env.VITE_TOMTOM_BASE_URL,
    DEFAULT_TOMTOM_BASE_URL,
  );
  // Comes from the build environment only; a key is never committed.
  static readonly apiKey: string = textSetting(import.meta.env.VITE_TOMTOM_KEY);
}

function textSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
