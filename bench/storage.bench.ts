// A script's storage writes in Chromium at CPU 4x: the page's main-thread busy time while a script of
// the real runtime writes 20 values of 1 MB to its host.storage one after the other (each awaited),
// against the same script that only logs 20 short lines, and that logs the 20 values themselves (the
// same text crossing to the page). The store lives in a worker of its own, which the script's worker
// reaches directly: what is left on the page is what any script costs it while it runs (its
// watchdog), shown by a script that only waits as long as the writes took.
// Driven over the DevTools pipe, with no inspector domain that changes what the page's scripts cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestClient } from '../e2e/build_client';
import { startService } from '../server/app';
import { median, type Report } from './report';
import { benchChromium } from './browser';
import { launchPipe, openPage } from './cdp_pipe';

const THROTTLE = 4;
const WRITES = 20;
const CHARS = 1_000_000;
const ROUNDS = 5;

export default async function (report: Report): Promise<void> {
  const executablePath = benchChromium('storage', 'the storage figures are skipped');
  if (!executablePath) return;
  const clientDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-storage-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-storage-data-'));
  const profile = mkdtempSync(join(tmpdir(), 'quorilo-bench-storage-profile-'));
  buildTestClient(clientDir);
  const service = await startService({ port: 0, dataDir, clientDir, print: () => {} });
  const browser = launchPipe(executablePath, profile);
  try {
    const { sessionId, inPage } = await openPage(
      browser,
      `${service.url}e2e/pages/storage_bench.html`,
      'window.storageBench',
    );
    const send = (method: string, params: object = {}) => browser.send(method, params, sessionId);
    await inPage('window.storageBench.prepare()');
    await send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await send('Performance.enable');
    const busyMs = async () => {
      const { metrics } = (await send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    /** The page's busy time in one round, and how long the round took. */
    const round = async (kind: 'write' | 'log' | 'log_values' | 'wait', chars = CHARS) => {
      const before = await busyMs();
      const start = performance.now();
      await inPage(`window.storageBench.round(${JSON.stringify(kind)}, ${WRITES}, ${chars})`);
      return { busy: (await busyMs()) - before, ms: performance.now() - start };
    };
    // One of each first: the worker that writes starts, and the code warms.
    await round('write');
    await round('log');
    await round('log_values');
    const writes: number[] = [];
    const writeMs: number[] = [];
    const logs: number[] = [];
    const logValues: number[] = [];
    const waits: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const write = await round('write');
      writes.push(write.busy);
      writeMs.push(write.ms);
      logs.push((await round('log')).busy);
      logValues.push((await round('log_values')).busy);
      waits.push((await round('wait', Math.round(write.ms / WRITES))).busy);
    }
    const baseline = { name: 'a script that only logs', value: median(logs) };
    report({
      name: 'storage.log_20_lines.chromium_cpu4x.main_thread_busy',
      value: baseline.value,
      unit: 'ms',
    });
    report({
      name: 'storage.log_20_values_of_1mb.chromium_cpu4x.main_thread_busy',
      value: median(logValues),
      unit: 'ms',
      baseline,
    });
    report({
      name: 'storage.write_20x1mb.chromium_cpu4x.main_thread_busy',
      value: median(writes),
      unit: 'ms',
      baseline,
    });
    report({ name: 'storage.write_20x1mb.chromium_cpu4x.duration', value: median(writeMs), unit: 'ms' });
    report({
      name: 'storage.write_20x1mb_vs_waiting_as_long.chromium_cpu4x.main_thread_busy',
      value: median(writes),
      unit: 'ms',
      baseline: { name: 'a script that only waits as long', value: median(waits) },
    });
  } finally {
    await browser.close();
    await service.close();
    for (const d of [clientDir, dataDir, profile]) rmSync(d, { recursive: true, force: true });
  }
}
