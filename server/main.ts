import { join } from 'node:path';
import { startService } from './app';

const service = await startService({
  port: Number(process.env.PORT ?? 8080),
  dataDir: process.env.DATA_DIR ?? join(process.cwd(), '.data'),
  clientDir: process.env.CLIENT_DIR,
});
console.log(`Quorilo local service: ${service.url}`);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
