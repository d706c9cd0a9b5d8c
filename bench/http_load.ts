// A load of many kept-alive clients on loopback, spread over worker threads so that the client side
// is not what limits the figure. Bounded by time; every address is the caller's (127.0.0.0/8 only).
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  rps: number;
  p99: number;
  errors: number;
  /** Bytes of body per answer, on average. */
  bodyBytes: number;
}

// Plain JavaScript: a worker started from source needs no loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, ms } = workerData;
const u = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const samples = [];
let errors = 0;
let bytes = 0;
const deadline = performance.now() + ms;
const one = () =>
  new Promise((resolve) => {
    const t = performance.now();
    const req = http.get({ agent, host: u.hostname, port: u.port, path: u.pathname + u.search }, (res) => {
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        samples.push(performance.now() - t);
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
  });
(async () => {
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await one();
    }),
  );
  agent.destroy();
  parentPort.postMessage({ samples, errors, bytes });
})();
`;

/** `clients` connections calling `url` back to back for `seconds`, over `threads` worker threads. */
export async function httpLoad(url: string, clients = 200, seconds = 5, threads = 4): Promise<LoadResult> {
  const host = new URL(url).hostname;
  if (!/^127\.\d+\.\d+\.\d+$/.test(host)) throw new Error(`load only goes to loopback: ${url}`);
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
      return new Promise<{ samples: number[]; errors: number; bytes: number }>((resolve, reject) => {
        const w = new Worker(WORKER, { eval: true, workerData: { url, connections, ms: seconds * 1000 } });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const samples = parts.flatMap((p) => p.samples).sort((a, b) => a - b);
  return {
    rps: samples.length / elapsed,
    p99: samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))] ?? 0,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bodyBytes: parts.reduce((n, p) => n + p.bytes, 0) / Math.max(1, samples.length),
  };
}
