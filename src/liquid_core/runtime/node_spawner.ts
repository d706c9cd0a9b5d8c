import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { guestEsbuildPlugin } from './guest_build';
import type { FromHost, HostSpawner, SpawnedHost, ToHost } from './protocol';

const require = createRequire(import.meta.url);
const ENTRY = new URL('./node_worker.ts', import.meta.url);
let compiled: Promise<WebAssembly.Module> | undefined;
let bundled: Promise<URL> | undefined;

/**
 * The worker entry as one plain ES module, bundled once per process, so that a worker starts without a
 * TypeScript loader (as the browser's bundled worker does).
 */
function workerScript(): Promise<URL> {
  bundled ??= (async () => {
    const { build } = (await import('esbuild')) as typeof import('esbuild');
    const out = await build({
      entryPoints: [ENTRY.pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      plugins: [guestEsbuildPlugin()],
    });
    const code = out.outputFiles[0].text;
    const dir = join(tmpdir(), 'quorilo-script-host');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, createHash('sha256').update(code).digest('hex').slice(0, 16) + '.mjs');
    // Test runs start many processes at once: a file is only ever seen whole.
    if (!existsSync(file)) {
      const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      writeFileSync(part, code);
      renameSync(part, file);
    }
    return pathToFileURL(file);
  })();
  return bundled;
}

function spawnFrom(script: URL): SpawnedHost {
  // No inherited loaders (tsx, test runners): the bundle is plain JavaScript. The worker's own heap
  // (the engine's memory is outside it) is capped too: a host that outgrows it fails and is ended. Its
  // stack is the browsers' size, so that deep recursion overflows the thread's stack (which a script
  // cannot catch) before the engine's own check.
  const worker = new Worker(script, {
    execArgv: [],
    resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8, stackSizeMb: 1 },
  });
  let terminated = false;
  let failure: ((message: string) => void) | undefined;
  worker.on('error', (e) => failure?.('the script worker failed: ' + e.message));
  worker.on('exit', (code) => {
    if (!terminated) failure?.(`the script worker ended unexpectedly (${code})`);
  });
  return {
    post: (msg: ToHost) => worker.postMessage(msg),
    onMessage: (fn: (msg: FromHost) => void) => worker.on('message', fn),
    onFailure: (fn) => (failure = fn),
    terminate: () => {
      terminated = true;
      void worker.terminate();
    },
    hold: (on) => (on ? worker.ref() : worker.unref()),
  };
}

/** Node (tests, benches): a worker thread per instance, running the same host code. */
export async function nodeSpawner(): Promise<HostSpawner> {
  const script = await workerScript();
  return {
    wasm() {
      compiled ??= readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm')).then((b) =>
        WebAssembly.compile(new Uint8Array(b)),
      );
      return compiled;
    },
    spawn: () => spawnFrom(script),
  };
}
