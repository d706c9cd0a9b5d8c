import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { preloadFirstPageCode, type KeptPictures } from './src/head_preload.ts';
import { LIST } from './src/platform/preferences/memory.ts';
import { guestVitePlugin } from './src/liquid_core/runtime/guest_build.ts';
import { CACHED_USER_KEY } from './src/models/user_cache_key.ts';
import { WEB_PREFS_PREFIX } from './src/platform/preferences/web_prefix.ts';

const servicePort = process.env.PORT ?? '8080';
const service = `http://127.0.0.1:${servicePort}`;
const root = fileURLToPath(new URL('.', import.meta.url));

// Test builds also carry the fixture pages of e2e/pages/ (served at /e2e/pages/<name>.html).
function inputs(mode: string): Record<string, string> {
  const input: Record<string, string> = { main: `${root}index.html` };
  if (mode !== 'e2e') return input;
  const dir = `${root}e2e/pages/`;
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((f) => f.endsWith('.html'));
  } catch {
    names = [];
  }
  for (const name of names) input[`e2e_${name.replace(/\.html$/, '')}`] = dir + name;
  return input;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes name.br and name.gz beside every text and WASM file of the build, for the service to send
 * as they are (it compresses nothing itself). A variant that saves nothing is left out.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quorilo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => /\.(js|mjs|css|html|svg|wasm|json|txt)$/.test(f));
      await Promise.all(
        files.map(async (f) => {
          const path = join(outDir, f);
          const raw = await readFile(path);
          if (raw.length < 1024) return;
          const [br, gzipped] = await Promise.all([
            brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gz(raw, { level: 9 }),
          ]);
          if (br.length < raw.length) await writeFile(`${path}.br`, br);
          if (gzipped.length < raw.length) await writeFile(`${path}.gz`, gzipped);
        }),
      );
    },
  };
}

/** The chunks `roots` need, with the chunks they import, leaving out those in `known`. */
function chunkClosure(
  bundle: Rolldown.OutputBundle,
  roots: string[],
  known: Set<string>,
): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const add = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || js.has(name) || known.has(name)) return;
    js.add(name);
    chunk.imports.forEach(add);
  };
  roots.forEach(add);
  const css = new Set<string>();
  for (const f of js) {
    const chunk = bundle[f];
    if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
  }
  return { js: [...js], css: [...css] };
}

/** The page code that a start shows first, signed in or not, named for the page's head to preload. */
const SIGNED_IN_PAGE = '/src/routes/index/page.ts';
const SIGNED_IN_CODE_META = 'quorilo-signed-in-code';
const SIGNED_OUT_PAGE = '/src/routes/account/login_page/page.ts';
const SIGNED_OUT_CODE_META = 'quorilo-signed-out-code';
/** The hall list the index page keeps (home_page/effect.ts's HOME_DATA), and the cells of its first screen. */
const KEPT_HALL_LIST_KEY = 'homeData';
const FIRST_GRID_CELLS = 12;

/**
 * Lists the chunks that the entry imports dynamically, and their CSS, in the page's head, so that
 * they load alongside the entry instead of one after the other; the entry evaluates them in turns.
 * The index page's code and the login page's are each named in a meta element, largest file first,
 * and a script inlined ahead of the entry and its stylesheet preloads the one the start will show:
 * the index page's when a profile is kept, else the login page's (src/head_preload.ts). The service
 * lets that script run by its digest.
 */
function preloadEntryImports(fileHostBaseUrl: string): Plugin {
  return {
    name: 'quorilo-preload-entry-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const first = chunkClosure(bundle, entry.dynamicImports, new Set([entry.fileName]));
        const link = (rel: string, href: string) => ({
          tag: 'link',
          attrs: { rel, href: `./${href}`, crossorigin: true },
          injectTo: 'head' as const,
        });
        const tags: HtmlTagDescriptor[] = [
          ...first.css.map((f) => link('stylesheet', f)),
          ...first.js.map((f) => link('modulepreload', f)),
        ];
        const entryTag = html.indexOf('<script type="module"');
        if (entryTag < 0) return tags;
        const size = (f: string) => {
          const c = bundle[f];
          return c.type === 'chunk' ? c.code.length : 0;
        };
        /** A page's own code beyond the entry's, largest file first: six connections at a time, so the last to arrive is a small one. */
        const pageCode = (page: string, meta: string): string => {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId?.endsWith(page),
          );
          if (!chunk) return '';
          const next = chunkClosure(bundle, [chunk.fileName], new Set([entry.fileName, ...first.js]));
          const js = [...next.js].sort((a, b) => size(b) - size(a));
          const css = next.css.filter((c) => !first.css.includes(c));
          const content = [...js, ...css].map((f) => `./${f}`).join(' ');
          return `<meta name="${meta}" content="${content}">\n    `;
        };
        const metas =
          pageCode(SIGNED_IN_PAGE, SIGNED_IN_CODE_META) + pageCode(SIGNED_OUT_PAGE, SIGNED_OUT_CODE_META);
        if (!metas) return tags;
        const key = JSON.stringify(WEB_PREFS_PREFIX + CACHED_USER_KEY);
        const pictures: KeptPictures = {
          key: WEB_PREFS_PREFIX + KEPT_HALL_LIST_KEY,
          tag: LIST,
          base: fileHostBaseUrl,
          count: FIRST_GRID_CELLS,
        };
        const args = `${key}, "${SIGNED_IN_CODE_META}", "${SIGNED_OUT_CODE_META}", ${JSON.stringify(pictures)}`;
        const head = metas + `<script>(${preloadFirstPageCode.toString()})(${args});</script>\n    `;
        return { html: html.slice(0, entryTag) + head + html.slice(entryTag), tags };
      },
    },
  };
}

/**
 * Writes the bundled CommonJS modules (React, react-dom, …) as parenthesised function expressions
 * instead of arrows. V8 compiles a parenthesised function eagerly, together with its file; an arrow
 * is compiled when first called, which for react-dom's 180 KB meant a second parse inside one long
 * task of the start. The bodies run as a plain call in strict mode, so `this` is undefined either
 * way; a body reading `arguments` at its top would see the helper's (as under Node) instead of failing.
 */
function eagerCommonJs(): Plugin {
  return {
    name: 'quorilo-eager-commonjs',
    apply: 'build',
    renderChunk(code) {
      const out = code.replace(
        /__commonJSMin\(\(\((exports(?:, module)?)\) => \{/g,
        '__commonJSMin((function($1) {',
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every chunk of the page with V8's compile hint: the file's functions are compiled while it
 * streams in, off the main thread, instead of one by one on the main thread the first time each is
 * called. For the start that is React's, antd's and the pages' code in the first draw: the hall's
 * grid came ~130 ms earlier over a phone network at 4× CPU slow-down. Browsers without the hint
 * read a comment. Workers are built apart and keep compiling lazily.
 */
function compileHints(): Plugin {
  return {
    name: 'quorilo-compile-hints',
    apply: 'build',
    // After minification, which drops comments; the hint is in the file's hash all the same.
    augmentChunkHash: () => HINT,
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = HINT + chunk.code;
      },
    },
  };
}

// QUORILO_UNSPLIT=1 builds the old shape for the start bench's baseline: one script, nothing precompressed.
const unsplit = process.env.QUORILO_UNSPLIT === '1';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: unsplit
    ? [react(), eagerCommonJs(), compileHints(), guestVitePlugin()]
    : [
        react(),
        eagerCommonJs(),
        compileHints(),
        preloadEntryImports(loadEnv(mode, root, 'VITE_').VITE_FILE_HOST_BASE_URL ?? ''),
        precompress(),
        guestVitePlugin(),
      ],
  // The script host's worker evaluates the guest's texts (src/liquid_core/runtime/guest/).
  worker: { format: 'es', plugins: () => [guestVitePlugin()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api/': service,
      '/files/': service,
      '/share/': service,
      '/download/': service,
      // The hooks answer only their own host name; the service lets this server's origin in (scripts/dev.mjs).
      '/__dev/': { target: service, changeOrigin: true },
    },
  },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Images stay files: inlined into the scripts they would be fetched with every page's code.
    assetsInlineLimit: unsplit ? 4096 : 0,
    rolldownOptions: {
      input: inputs(mode),
      // The precompression takes most of the build on purpose; no need to report it.
      checks: { pluginTimings: false },
      output: unsplit ? { codeSplitting: false } : {},
    },
  },
}));
