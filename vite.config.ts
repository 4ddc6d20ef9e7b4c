import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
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

/** What of PostCSS's rule the pass below reads and changes. */
interface CssRule {
  selectors: string[];
  readonly source?: { readonly input: { readonly file?: string } };
  readonly parent?: { readonly type: string; readonly nodes?: readonly unknown[]; remove(): void };
  remove(): void;
}

/**
 * Leaflet's parts that src/map/leaflet.ts leaves out, known by their
 * classes. The map still makes the popup and tooltip panes, so their rules stay.
 */
const LEAFLET_PARTS_LEFT_OUT =
  /\.leaflet-(popup|tooltip)(?!-pane)\b|\.leaflet-(control|bar|top|bottom|left|right)\b/;

/**
 * Leaflet's stylesheet also styles its popups, tooltips and controls, which
 * the map never builds: their rules would weigh about 1.5 KB gzip in the
 * stylesheet each map screen waits for.
 */
function leafletStylesInUse(): Plugin {
  const isLeafletCss = (file: string | undefined) =>
    file !== undefined && /[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/.test(file);
  return {
    name: 'kavrin-leaflet-styles-in-use',
    config: () => ({
      css: {
        postcss: {
          plugins: [
            {
              postcssPlugin: 'kavrin-leaflet-styles-in-use',
              Rule(rule: CssRule) {
                if (!isLeafletCss(rule.source?.input.file)) return;
                const kept = rule.selectors.filter((s) => !LEAFLET_PARTS_LEFT_OUT.test(s));
                if (kept.length === rule.selectors.length) return;
                const parent = rule.parent;
                if (kept.length > 0) rule.selectors = kept;
                else rule.remove();
                if (parent?.type === 'atrule' && parent.nodes?.length === 0) parent.remove();
              },
            },
          ],
        },
      },
    }),
  };
}

/**
 * `vite build --mode android` builds the app for the Android shell: with the
 * Capacitor runtime and its plugins (src/platform/native.ts) and without the
 * service worker. Every other mode is the web build, which has neither.
 */
const ANDROID_MODE = 'android';

/** The follow page's scripts and styles, kept apart so the app's service worker leaves them out. */
const FOLLOW_ASSETS = 'seguir-assets';

/** The worker's notification handlers, beside the worker that imports them. */
const NOTIFICATION_WORKER = 'notification-worker.js';

/**
 * Builds the notification handlers (src/worker/notification-worker.ts) into
 * one classic script for the generated worker's importScripts: the worker
 * keeps all it had and gains only these two handlers. Emitted into the
 * bundle, so the worker's precache lists it like the rest of the shell.
 */
function notificationWorker(): Plugin {
  return {
    name: 'kavrin-notification-worker',
    apply: (_config, env) => env.command === 'build' && env.mode !== ANDROID_MODE,
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry: fileURLToPath(new URL('./src/worker/notification-worker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'kavrinNotifications',
            fileName: () => NOTIFICATION_WORKER,
          },
        },
      });
      const outputs = Array.isArray(built) ? built : [built];
      for (const output of outputs) {
        if (!('output' in output)) continue;
        for (const chunk of output.output) {
          if (chunk.type === 'chunk') {
            this.emitFile({ type: 'asset', fileName: NOTIFICATION_WORKER, source: chunk.code });
          }
        }
      }
    },
  };
}

/** What both pages are built with: the toolkit, the page's metadata and Leaflet's stylesheet. */
const pagePlugins = (): PluginOption[] => [
  preact(),
  themeColorMeta(),
  contentSecurityPolicyMeta(),
  leafletWithoutImages(),
  leafletStylesInUse(),
];

/**
 * The follow page of a shared trip, `seguir.html`, is built in a pass of its
 * own into the same folder. As a second input of the app's build it would
 * share modules with the app (Preact, the theme), and those would move out of
 * the app's chunks into new ones: more files and less gzip context for every
 * screen of the app, about 2.7 KB on the home screen's first load. On its own
 * the page carries its own copy of what it uses and the app's chunks stay
 * exactly as they are. KAVRIN_FOLLOW_PAGE_PASS is set while that pass runs.
 */
function followPagePass(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'kavrin-follow-page-pass',
    apply: (_config, env) =>
      env.command === 'build' && env.mode !== ANDROID_MODE && !process.env.KAVRIN_FOLLOW_PAGE_PASS,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      process.env.KAVRIN_FOLLOW_PAGE_PASS = '1';
      try {
        await build({
          root: config.root,
          configFile: config.configFile ?? false,
          mode: config.mode,
          logLevel: config.logLevel,
          build: { outDir: config.build.outDir, emptyOutDir: false },
        });
      } finally {
        delete process.env.KAVRIN_FOLLOW_PAGE_PASS;
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  if (process.env.KAVRIN_FOLLOW_PAGE_PASS) {
    return {
      plugins: pagePlugins(),
      build: {
        target: 'es2022',
        sourcemap: false,
        assetsDir: FOLLOW_ASSETS,
        rollupOptions: { input: fileURLToPath(new URL('./seguir.html', import.meta.url)) },
      },
    };
  }
  return {
    plugins: [
      ...pagePlugins(),
      notificationWorker(),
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
          // The follow page is for people without the app: nothing of it is
          // precached, and its address is never answered with the app.
          globIgnores: ['seguir.html', `${FOLLOW_ASSETS}/**`],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/seguir\.html/],
          importScripts: [NOTIFICATION_WORKER],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
      followPagePass(),
    ],
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    build: { target: 'es2022', sourcemap: false, manifest: true },
  };
});
