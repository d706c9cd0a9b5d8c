// Placeholder: serves the built client only. The local service issue owns this file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built client to serve at "/". */
  clientDir?: string;
  logger?: boolean;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const app = Fastify({ logger: opts.logger ?? false });
  const clientDir = opts.clientDir ?? join(process.cwd(), 'dist');
  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/' });
    app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  }
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  return { url: `http://${host}:${port}/`, port, close: () => app.close() };
}
