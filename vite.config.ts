import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const apiPaths = ['/index.php', '/1.2', '/auth', '/config.json', '/resolve', '/web', '/privacy.html'];
const localServer = 'http://localhost:8787';

/**
 * Popups whose code loads when they first open: the menu of the toolkit's select (in the text fields of
 * later screens) and the tooltips' positioning and grow-in; and the buttons' press ripple, first drawn on
 * a press. The toolkit imports them statically; those imports get our deferred components instead.
 */
const openedLater = [
  { importer: '/@mui/material/Select/SelectInput.mjs', source: '../Menu/Menu.mjs', module: 'deferredMenu.ts', name: 'Menu' },
  { importer: '/@mui/material/Tooltip/Tooltip.mjs', source: '../Popper/index.mjs', module: 'deferredTooltip.ts', name: 'Popper' },
  { importer: '/@mui/material/Tooltip/Tooltip.mjs', source: '../Grow/index.mjs', module: 'deferredTooltip.ts', name: 'Grow' },
  { importer: '/@mui/material/ButtonBase/ButtonBase.mjs', source: './TouchRipple.mjs', module: 'deferredRipple.tsx', name: 'TouchRipple' },
];
const deferredPrefix = '\0deferred:';

/**
 * The toolkit's theme factory and provider carry a CSS-variables variant besides the plain one, picked
 * for themes made with `cssVariables` or `colorSchemes`. Ours use neither, so they only ever take the
 * plain one; importing it directly keeps the other out of the screens' part.
 */
const plainThemeOnly = [
  { importer: '/@mui/material/styles/index.mjs', source: './createTheme.mjs', target: './createThemeNoVars.mjs' },
  { importer: '/@mui/material/styles/defaultTheme.mjs', source: './createTheme.mjs', target: './createThemeNoVars.mjs' },
  { importer: '/@mui/material/styles/index.mjs', source: './ThemeProvider.mjs', target: './ThemeProviderNoVars.mjs' },
];

type Redirect = { importer: string; source: string } & ({ module: string; name: string } | { target: string });

/** Points the toolkit's imports listed above at our deferred components or its own plain variants. */
function toolkitImportsRedirected(): Plugin {
  const redirects: Redirect[] = [...openedLater, ...plainThemeOnly];
  const redirected = new Set<Redirect>();
  return {
    name: 'corvalin:toolkit-imports-redirected',
    // the dev server takes the toolkit pre-bundled, with the popups inside
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const redirect = redirects.find((r) => r.source === source && importer?.replaceAll('\\', '/').endsWith(r.importer));
      if (!redirect) return null;
      redirected.add(redirect);
      if ('target' in redirect) return this.resolve(redirect.target, importer, { skipSelf: true });
      return `${deferredPrefix}${redirect.module}#${redirect.name}`;
    },
    load(id) {
      if (!id.startsWith(deferredPrefix)) return null;
      const [module, name] = id.slice(deferredPrefix.length).split('#');
      const path = fileURLToPath(new URL(`./app/src/widgets/${module}`, import.meta.url));
      // the toolkit imports a default export
      return `export { ${name} as default } from ${JSON.stringify(path)};`;
    },
    buildEnd(error) {
      const missed = redirects.filter((r) => !redirected.has(r));
      // a toolkit update that moved these imports would quietly bring their code back into the start
      if (!error && missed.length > 0) this.error(`no longer found: ${missed.map((r) => `${r.source} in ${r.importer}`).join(', ')}`);
    },
  };
}

/**
 * Emotion imports its statics-hoisting helper (and, through it, an old copy of react-is) for its own
 * side effects, only for `withTheme`, which we never call; the helper has none, so it can be left out.
 */
function unusedStyleHelperLeftOut(): Plugin {
  const helper = 'hoist-non-react-statics';
  return {
    name: 'corvalin:unused-style-helper-left-out',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== helper) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}

/**
 * The screens' part is fetched beside the start script rather than after it has run: the start imports it
 * at once, and waiting for the start script to ask for it puts a round trip before the first screen.
 */
function screensBesideStart(): Plugin {
  return {
    name: 'corvalin:screens-beside-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const screens = Object.values(bundle ?? {}).find((chunk) => chunk.type === 'chunk' && chunk.isDynamicEntry && chunk.name === 'userInterface');
        if (!screens) throw new Error('no screens part in the build');
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${screens.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The start's style sheet (the password font's faces, a few hundred bytes) goes into the page itself, and
 * so does the favicon: as files of their own they were fetched beside the start script and shared its
 * bandwidth before the first screen.
 */
function startStylesInPage(): Plugin {
  let publicDir = '';
  const inlined = new Set<string>();
  return {
    name: 'corvalin:start-styles-in-page',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        let page = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (_link, fileName: string) => {
          const sheet = bundle?.[fileName];
          if (sheet?.type !== 'asset') throw new Error(`no style sheet ${fileName} in the build`);
          delete bundle![fileName];
          inlined.add(fileName);
          // later parts that share the sheet would load it on their own: it is in the page already
          for (const chunk of Object.values(bundle!)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(fileName);
          return `<style>${String(sheet.source)}</style>`;
        });
        const icon = await readFile(join(publicDir, 'icons/icon.svg'), 'utf8');
        const iconLink = '<link rel="icon" href="/icons/icon.svg"';
        if (!page.includes(iconLink)) throw new Error('no favicon link in the page');
        page = page.replace(iconLink, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(icon.replace(/\s*\n\s*/g, ''))}"`);
        return page;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // a later part that loads the sheet itself would ask for a file that is no longer there
        const asking = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && [...inlined].some((fileName) => chunk.code.includes(fileName)));
        if (asking.length > 0) this.error(`${asking.map((chunk) => chunk.fileName).join(', ')} still load a style sheet that is in the page: the bundler no longer lists it where this plugin takes it out`);
      },
    },
  };
}

/**
 * The companion web page (`/web/`) is built on its own after the app, into `dist/web/`: sharing chunks
 * with the app would split the app's start into more files, and the page never runs in the app.
 */
function companionWebPage(): Plugin {
  return {
    name: 'corvalin:companion-web-page',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild && process.env.CORVALIN_WEB_BUILD !== '1',
    async closeBundle() {
      process.env.CORVALIN_WEB_BUILD = '1';
      try {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('./app', import.meta.url)),
          publicDir: false,
          logLevel: 'warn',
          plugins: [react()],
          build: {
            outDir: fileURLToPath(new URL('./dist', import.meta.url)),
            emptyOutDir: false,
            assetsDir: 'web/assets',
            rollupOptions: { input: fileURLToPath(new URL('./app/web/index.html', import.meta.url)) },
          },
        });
      } finally {
        delete process.env.CORVALIN_WEB_BUILD;
      }
    },
  };
}

const textAsset = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|xml)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, the service worker
 * included, for the server to send as they are. A copy that would not be smaller is left out.
 */
function precompressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'corvalin:precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after the service worker is written, which happens when the bundle is closed
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile() && textAsset.test(entry.name));
        await Promise.all(
          files.map(async (entry) => {
            const path = join(entry.parentPath, entry.name);
            const content = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
              gzipped(content, { level: 9 }),
            ]);
            if (br.length < content.length) await writeFile(`${path}.br`, br);
            if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
          }),
        );
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  plugins: [
    react(),
    toolkitImportsRedirected(),
    unusedStyleHelperLeftOut(),
    screensBesideStart(),
    startStylesInPage(),
    companionWebPage(),
    precompressedCopies(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Corvalin',
        short_name: 'Corvalin',
        description: 'Password generator: strong, speakable or clearly readable passwords, kept encrypted on your phone.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // the light theme's app bar; the page sets its own colour once it runs
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        // the companion web page is a page of its own, never part of the installed app
        globIgnores: ['web/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: apiPaths.map((path) => new RegExp(`^${path.replace('.', '\\.')}`)),
        cleanupOutdatedCaches: true,
        // the first visit is controlled at once, so that its configuration request is kept for offline starts
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // the configuration changes with the server's: always asked for first, the kept copy only offline
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'corvalin-config', networkTimeoutSeconds: 4, expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
  ],
  // no preload helper: it adds a link element per dependency of each later part, which took long tasks of
  // their own after the start; the later parts import what they need themselves
  build: { outDir: '../dist', emptyOutDir: true, modulePreload: false },
  server: { proxy: Object.fromEntries(apiPaths.map((path) => [path, localServer])) },
});
