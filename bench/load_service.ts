// The local service as `npm run server` starts it, but without the per-client API rate: a load
// bench is one client making thousands of calls a minute.
import { startService } from '../server/app';

const svc = await startService({
  port: 0,
  dataDir: process.env.DATA_DIR!,
  clientDir: process.env.CLIENT_DIR,
  print: () => {},
  limits: { apiRequestsPerMinute: 1_000_000 },
});
console.log(`listening on ${svc.url}`);
