import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/content-security-policy.ts';
import { themePrimaryColor } from './scripts/theme-color.ts';

const themeColor = themePrimaryColor(
  fileURLToPath(new URL('./src/ui/theme-tokens.css', import.meta.url)),
);

/** Keeps the page's theme-color meta on the generated scheme, like the manifest. */
function themeColorMeta(): Plugin {
  return {
    name: 'kavrin-theme-color',
    transformIndexHtml: (html) =>
      html.replace(
        /<meta name="theme-color" content="[^"]*"\s*\/?>/,
        `<meta name="theme-color" content="${themeColor}" />`,
      ),
  };
}

/**
 * The built page carries its Content-Security-Policy, made from the same
 * settings the app is built with. The dev server goes without: its module
 * reloading needs what the policy forbids.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'kavrin-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: (html) =>
      // Right after the charset, before anything the policy governs.
      html.replace(
        /(<meta charset="[^"]*"\s*\/?>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * Leaflet's stylesheet points at its default marker and layer-switcher
 * images, which the build would inline into the CSS. The map draws its own
 * markers and has no layer switcher, so those images are left out.
 */
function leafletWithoutImages(): Plugin {
  return {
    name: 'kavrin-leaflet-without-images',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/.test(id.split('?')[0]!)) return undefined;
      return code.replace(/background-image:\s*url\(images\/[^)]*\);?/g, '');
    },
  };
}

/**
 * `vite build --mode android` builds the app for the Android shell: with the
 * Capacitor runtime and its plugins (src/platform/native.ts) and without the
 * service worker. Every other mode is the web build, which has neither.
 */
const ANDROID_MODE = 'android';

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    themeColorMeta(),
    contentSecurityPolicyMeta(),
    leafletWithoutImages(),
    VitePWA({
      disable: mode === ANDROID_MODE,
      // The manifest itself is precached; its icons are not (see globPatterns).
      includeManifestIcons: false,
      // A waiting worker takes over only once every window of the app has
      // closed, so a new version never swaps code under a trip in progress.
      registerType: 'prompt',
      // Registered from the app itself, which leaves it out of the Android shell.
      injectRegister: false,
      manifest: {
        name: 'Kavrin Pasajero',
        short_name: 'Kavrin',
        description: 'Pide un viaje con Kavrin desde tu teléfono.',
        lang: 'es',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the app shell is precached: what the page itself fetches.
        // The install icons are the browser's to fetch when it installs the
        // app. Backend answers, the realtime channel and TomTom's search and
        // routing live on other origins and get no runtime route; tiles keep
        // the browser's own HTTP caching.
        globPatterns: ['**/*.{js,css,html}', 'favicon.svg', 'assets/logo.png'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  build: { target: 'es2022', sourcemap: false, manifest: true },
}));
