// The local service as `npm run server` starts it, but without the per-client API rate: a load
// bench is one client making thousands of calls a minute. Beside it, in the same process, a bare
// Fastify route that sends the bytes of the hall's first page: the floor the hall list is held to.
import Fastify from 'fastify';
import { startService } from '../server/app';

const svc = await startService({
  port: 0,
  dataDir: process.env.DATA_DIR!,
  clientDir: process.env.CLIENT_DIR,
  print: () => {},
  limits: { apiRequestsPerMinute: 1_000_000 },
});
console.log(`listening on ${svc.url}`);

const hall = await (await fetch(new URL('api/activity/list?size=50&page=1', svc.url))).arrayBuffer();
const bare = Fastify({ logger: false });
const body = Buffer.from(hall);
bare.get('/hall', (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await bare.listen({ port: 0, host: '127.0.0.1' });
const address = bare.server.address();
if (typeof address === 'object' && address)
  console.log(`bare route on http://127.0.0.1:${address.port}/hall`);
