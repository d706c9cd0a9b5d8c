// npm run server: the local service on PORT (8080), with its data in DATA_DIR (.data/) and the client of CLIENT_DIR (dist/).
import { join } from 'node:path';
import { startService } from './app';
import { demoPassword, DEMO_USERS } from './seed';
import { errorText } from '../src/platform/log/error_text';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535: ${process.env.PORT}`);
  process.exit(1);
}

const dataDir = process.env.DATA_DIR || join(process.cwd(), '.data');
let service: Awaited<ReturnType<typeof startService>>;
try {
  service = await startService({
    port,
    dataDir,
    clientDir: process.env.CLIENT_DIR || join(process.cwd(), 'dist'),
    logger: process.env.LOG_REQUESTS === '1',
  });
} catch (e) {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is in use: stop the other service or set PORT to a free port.`
      : `The local service could not start: ${errorText(e)}`,
  );
  process.exit(1);
}

console.log(`Quorilo 本地服务已启动: ${service.url}`);
// A password on the console is a secret in a log: only a development service shows the demo one.
if (service.demoAccounts && service.devHooks) {
  console.log(
    `演示账号: ${DEMO_USERS.plain.phone} / ${demoPassword()}（${DEMO_USERS.plain.userName}，非会员）`,
  );
  console.log(
    `演示账号: ${DEMO_USERS.member.phone} / ${demoPassword()}（${DEMO_USERS.member.userName}，会员）`,
  );
}
console.log(`数据目录: ${dataDir}（删除它即回到演示数据）`);
console.log(service.devHooks ? '短信验证码打印在这里。按 Ctrl-C 停止。' : '按 Ctrl-C 停止。');

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`The local service did not stop cleanly: ${errorText(e)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
