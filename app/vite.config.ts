import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { START_CHUNKS_META } from './src/app/start-chunks';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Roboto subsets the app can show: English and Swahili need only Latin;
 * Latin Extended carries the letters of Kenyan names (Gĩkũyũ's ĩ and ũ) and
 * of imported product names. The other subsets (Cyrillic, Greek, Vietnamese,
 * math, symbols) would only fill the build and the service worker's precache;
 * a character outside these still shows, in the system's own font.
 */
const ROBOTO_SUBSETS = new Set(['latin', 'latin-ext']);

/**
 * Keeps only the wanted Roboto subsets, and only their WOFF2 files: every
 * browser that can run the app reads WOFF2, so the WOFF fallbacks are never
 * fetched and need not be built.
 */
function robotoSubsets(): Plugin {
  return {
    name: 'zupzup:roboto-subsets',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/]roboto[\\/].*\.css$/.test(id)) return null;
      const faces = code.split(/(?=\/\* roboto-)/);
      const kept = faces.filter((face) => {
        const subset = /^\/\* roboto-(.+)-\d+-(?:normal|italic) \*\//.exec(face)?.[1];
        return subset === undefined || ROBOTO_SUBSETS.has(subset);
      });
      return { code: kept.join('').replace(/,\s*url\([^)]*\.woff\) format\('woff'\)/g, ''), map: null };
    },
  };
}

/** `from` and everything reached from it, in the order found, each one's next ones given by `follow`. */
function reachable(from: string, follow: (id: string) => readonly string[]): Set<string> {
  const seen = new Set([from]);
  const pending = [from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    for (const next of follow(id)) {
      if (!seen.has(next)) {
        seen.add(next);
        pending.push(next);
      }
    }
  }
  return seen;
}

/** The chunks `fileName` imports statically, and theirs, all loaded before its code runs. */
function staticImports(bundle: Rollup.OutputBundle, fileName: string): Set<string> {
  const files = reachable(fileName, (next) => {
    const chunk = bundle[next];
    return chunk?.type === 'chunk' ? chunk.imports : [];
  });
  files.delete(fileName);
  return files;
}

/**
 * The chunks the entry loads as it starts, before it draws anything: its own
 * imports and those of the modules it imports on the way (the interface,
 * which main.tsx loads after starting the database), and theirs. The warm
 * start is left out: it runs only for a kept session, which a first visit
 * has not.
 */
function startChunks(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Set<string> {
  const files = staticImports(bundle, entry.fileName);
  for (const fileName of entry.dynamicImports) {
    if ((bundle[fileName]?.name ?? '').startsWith('warm-start')) continue;
    files.add(fileName);
    staticImports(bundle, fileName).forEach((file) => files.add(file));
  }
  files.delete(entry.fileName);
  return files;
}

/**
 * Lists in index.html (`<meta name="zupzup:start-chunks">`) the start's
 * chunks (`startChunks`). The entry preloads them itself (`start-chunks.ts`)
 * where the network is slow, on a page the service worker does not serve;
 * `<link rel="modulepreload">` tags would have the browser fetch and compile
 * them before the entry runs even on a start from the service worker's cache,
 * and hold the database worker's creation up by that long.
 */
function listStartChunks(): Plugin {
  return {
    name: 'zupzup:list-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        // Vite links the entry's static imports itself.
        const hrefs = [...startChunks(bundle, chunk)].filter((fileName) => bundle[fileName]?.type === 'chunk' && !html.includes(`"/${fileName}"`)).map((fileName) => `/${fileName}`);
        return [{ tag: 'meta', attrs: { name: START_CHUNKS_META, content: hrefs.join(' ') }, injectTo: 'head' } satisfies HtmlTagDescriptor];
      },
    },
  };
}

/** The Roboto faces of the first frame of every screen: body text (400), labels (500) and titles (600). */
const FIRST_FRAME_FONTS = /^roboto-latin-(400|500|600)-normal\.woff2$/;

/**
 * Preloads the Roboto faces the first frame uses. The browser asks for a
 * web font only when its first layout meets text in it, lays the page out
 * in the fallback font meanwhile and again when the font arrives: on a
 * cheap phone a second layout and paint of the whole screen, on the way
 * to its first frame. Preloaded from the head, the faces are there (from
 * the service worker's cache, or the network) long before that layout.
 */
function preloadFirstFrameFonts(): Plugin {
  return {
    name: 'zupzup:preload-first-frame-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((file) => file.type === 'asset' && file.names.some((name) => FIRST_FRAME_FONTS.test(name)))
          .map(
            (font) =>
              ({
                tag: 'link',
                attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${font.fileName}` },
                injectTo: 'head',
              }) satisfies HtmlTagDescriptor,
          );
      },
    },
  };
}

/**
 * Vite lists, for each dynamic import, every chunk under the imported one, for
 * its preload helper to link as `modulepreload` when the import runs. Some are
 * always there already by then, and linking them again costs the page an
 * element each (a screen opened at the start links dozens: a long task on a
 * cheap phone), and their hashed names, which do not compress, fill the
 * dependency lists of the first download. Those are dropped:
 * - the chunks the importing chunk imports statically, loaded before its code runs;
 * - for an import outside the entry, the start's chunks: the entry loads them
 *   all before it draws anything or fetches a screen. Were some code to import
 *   earlier, a dropped chunk would still come, through the imports of the
 *   chunks that need it, only not ahead of them.
 * `resolveDependencies` reads the bundle the plugin's `generateBundle` kept,
 * which runs before Vite writes the lists.
 */
function preloadOnlyWhatIsMissing(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], context: { hostId: string }) => string[] } {
  let bundle: Rollup.OutputBundle | null = null;
  let entry: string | null = null;
  let started = new Set<string>();
  const loadedBefore = new Map<string, Set<string>>();
  return {
    plugin: {
      name: 'zupzup:preload-only-what-is-missing',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
          loadedBefore.clear();
          const entryChunk = Object.values(output).find((file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry);
          entry = entryChunk?.fileName ?? null;
          started = entryChunk ? startChunks(output, entryChunk) : new Set();
        },
      },
    },
    resolveDependencies(_file, deps, { hostId }) {
      if (bundle === null) return deps;
      let loaded = loadedBefore.get(hostId);
      if (!loaded) {
        loaded = staticImports(bundle, hostId);
        if (hostId !== entry) started.forEach((file) => loaded!.add(file));
        loadedBefore.set(hostId, loaded);
      }
      return deps.filter((dep) => !loaded.has(dep));
    },
  };
}

const preloads = preloadOnlyWhatIsMissing();

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.txt']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]))),
  );
  return nested.flat();
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of
 * the build, for the server to send as they are: compressing once here, at
 * the highest levels, costs the server nothing per request. Runs last, after
 * the service worker has been written, so that it is compressed too. A copy
 * that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zupzup:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const brotli = promisify(brotliCompress);
        const gz = promisify(gzip);
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.has(extname(file)));
        await Promise.all(
          files.map(async (file) => {
            const [content, { size }] = await Promise.all([readFile(file), stat(file)]);
            const [br, gzipped] = await Promise.all([
              brotli(content, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: size,
                  [zlib.BROTLI_PARAM_MODE]: extname(file) === '.wasm' ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
                },
              }),
              gz(content, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < size) await writeFile(`${file}.br`, br);
            if (gzipped.length < size) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}

/**
 * The modules the entry asks for first, all at once (the preferences, the
 * state container, the credential store, and the little they share), in one
 * chunk rather than five of a few hundred bytes each: they always arrive
 * together, and one file compresses better and is one answer fewer from the
 * service worker.
 */
function bootChunk(): Rollup.CodeSplittingGroup {
  return {
    name: 'boot',
    test: /[\\/]src[\\/]core[\\/](storage[\\/](prefs|token)-store|state[\\/](listenable|container|notifier)|models[\\/]json-util)\.ts$/,
    includeDependenciesRecursively: false,
  };
}

/** The screens a signed-in start may open at, by the name of their chunk. */
const MAIN_SCREENS: Readonly<Record<string, string>> = {
  home: 'features/home/home-screen.tsx',
  till: 'features/sell/sell-screen.tsx',
  products: 'features/products/products-screen.tsx',
  more: 'features/more/more-screen.tsx',
};

/**
 * Each main screen's code in one chunk: every module a main screen imports
 * statically that the start does not already load. What the till uses is
 * the till's, whichever other screen uses it too; what two or more of the
 * others share goes in a chunk of its own ("main-screens"). Split the usual
 * way, a start on the till fetched some forty small chunks one after the
 * other from the service worker, which hands them out in turn (a few
 * milliseconds each), while the page waited for the last before it could
 * draw.
 *
 * The start is the entry, the modules it imports itself (statically or
 * not) and everything they import statically: what every start loads. A
 * module of the start put in one of these chunks would have every start
 * load that chunk whole; for the same reason the captured modules' own
 * imports are left where they are (they are either captured too or the
 * start's), rather than pulled in after them. Code fetched later by
 * something else (a dialog, another screen) that shares a module with a
 * main screen loads that screen's chunk, which the service worker keeps.
 */
function mainScreenChunks(): Rollup.CodeSplittingGroup {
  const source = resolve(import.meta.dirname, 'src');
  const entry = join(source, 'main.tsx');
  let chunkOf: Map<string, string> | null = null;
  const plan = (ctx: Rollup.ChunkingContext) => {
    const info = (id: string) => ctx.getModuleInfo(id);
    const start = reachable(entry, (id) => [...(info(id)?.importedIds ?? []), ...(id === entry ? (info(id)?.dynamicallyImportedIds ?? []) : [])]);
    const owners = new Map<string, string[]>();
    for (const [name, screen] of Object.entries(MAIN_SCREENS)) {
      for (const id of reachable(join(source, screen), (module) => info(module)?.importedIds ?? [])) {
        if (!start.has(id)) owners.set(id, [...(owners.get(id) ?? []), name]);
      }
    }
    // The till first: a shop's phone is opened at the till, which then needs no chunk of the others.
    const chunk = (names: readonly string[]) => (names.includes('till') ? 'till' : names.length === 1 ? names[0] : 'main-screens');
    return new Map([...owners].map(([id, names]) => [id, chunk(names)]));
  };
  return {
    includeDependenciesRecursively: false,
    name: (id, ctx) => (chunkOf ??= plan(ctx)).get(id) ?? null,
  };
}

export default defineConfig({
  plugins: [
    robotoSubsets(),
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'ZupZup',
        short_name: 'ZupZup',
        description: 'Stock. Sales. Profit. Simple.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#13294B',
        theme_color: '#13294B',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The SQLite engine is part of the shell: without it the app cannot
        // start offline. So is every screen's chunk, loaded or not yet: a
        // screen opened for the first time offline must still open. The
        // icons of public/ are matched here too, so neither they nor the
        // manifest's icons are listed again (they would be entered twice).
        globPatterns: ['**/*.{js,css,html,png,webp,svg,wasm,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Product photos: once seen, shown offline. Photo URLs change when
            // the photo does (the server names each upload afresh), so a cached
            // copy is never stale.
            urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'zupzup-media',
              expiration: { maxEntries: 2000, maxAgeSeconds: 60 * 60 * 24 * 365 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    listStartChunks(),
    preloadFirstFrameFonts(),
    preloads.plugin,
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    // The app icon lives in assets/ at the repository root.
    fs: { allow: ['..'] },
    proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    modulePreload: { resolveDependencies: preloads.resolveDependencies },
    rolldownOptions: { output: { codeSplitting: { groups: [bootChunk(), mainScreenChunks()] } } },
  },
});
