// The local service in a process of its own: a bench's client then does not share its thread, and
// a kill -9 hits the process that writes.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export interface ServiceProcess {
  url: string;
  dataDir: string;
  child: ChildProcessWithoutNullStreams;
  /** Everything the process has printed so far. */
  output(): string;
  /** Settles once the process has ended, however. */
  exited: Promise<void>;
  /** Ends the process (if still running) and removes its data. */
  stop(): Promise<void>;
}

/** Runs `entry` (relative to the repository) with node itself, not the tsx wrapper, on a free port. */
export async function spawnService(entry: string): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-svc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none') },
  });
  child.stderr.pipe(process.stderr);
  const exited = new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve()),
  );
  const stop = async () => {
    if (child.exitCode === null && !child.signalCode) child.kill('SIGKILL');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  let out = '';
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) resolve(m[1]);
      });
      void exited.then(() => reject(new Error(`the service ended before it listened: ${out}`)));
    });
    return { url, dataDir, child, output: () => out, exited, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
