// Turns the guest's sources (guest/*.ts) into the texts a script host evaluates in each engine: one
// self-contained script per group, each an expression whose value is the group's function. The same
// module is served to Vite (the browser's worker and Vitest) and to esbuild (the Node worker's bundle).
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GROUPS, type GroupName } from './bridge_schema.ts';

/** The import that gives the texts: `{ core, groups: { web, url, … } }`. */
export const GUEST_MODULE = 'virtual:quorilo-guest';
const RESOLVED = '\0' + GUEST_MODULE;

const DIR = fileURLToPath(new URL('./guest/', import.meta.url));

/** The guest's source files, for a watcher. */
export function guestFiles(): string[] {
  return readdirSync(DIR)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => DIR + f);
}

async function compile(name: string): Promise<string> {
  const { build } = (await import('esbuild')) as typeof import('esbuild');
  const out = await build({
    entryPoints: [`${DIR}${name}.ts`],
    bundle: true,
    format: 'iife',
    globalName: '__guest',
    target: 'es2022',
    platform: 'neutral',
    // Packages that name only a "main" (boolbase, under css-select) resolve too.
    mainFields: ['module', 'main'],
    // css-select's fallback tree adapter: the DOM here always gives its own.
    alias: { domutils: fileURLToPath(new URL('./dom/no_domutils.ts', import.meta.url)) },
    minify: true,
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  // A var inside a function: evaluating the text leaves no global behind.
  return `(function(){${out.outputFiles[0].text}return __guest.default;})()`;
}

/** The texts: the core and each group's. */
export async function guestTexts(): Promise<{ core: string; groups: Record<GroupName, string> }> {
  const [core, ...rest] = await Promise.all(['core', ...GROUPS].map(compile));
  return {
    core,
    groups: Object.fromEntries(GROUPS.map((g, i) => [g, rest[i]])) as Record<GroupName, string>,
  };
}

/** The module's source: the texts as string literals. */
export async function guestModuleSource(): Promise<string> {
  return `export default ${JSON.stringify(await guestTexts())};`;
}

/** For Vite: the browser's worker build, the dev server and Vitest. */
export function guestVitePlugin() {
  return {
    name: 'quorilo-script-guest',
    resolveId(id: string) {
      return id === GUEST_MODULE ? RESOLVED : undefined;
    },
    async load(this: { addWatchFile(f: string): void }, id: string) {
      if (id !== RESOLVED) return undefined;
      for (const f of guestFiles()) this.addWatchFile(f);
      return guestModuleSource();
    },
  };
}

/** For esbuild: the Node worker's bundle. */
export function guestEsbuildPlugin(): import('esbuild').Plugin {
  return {
    name: 'quorilo-script-guest',
    setup(b) {
      b.onResolve({ filter: /^virtual:quorilo-guest$/ }, () => ({
        path: GUEST_MODULE,
        namespace: 'quorilo-guest',
      }));
      b.onLoad({ filter: /.*/, namespace: 'quorilo-guest' }, async () => ({
        contents: await guestModuleSource(),
        loader: 'js',
      }));
    },
  };
}
