// `npm start`: the reference backend with the built app.
import { networkInterfaces } from 'node:os';
import { startServers, type RunningServers } from './app.ts';
import { DEMO_PHONE, loadConfig, type ServerConfig } from './config.ts';

let config: ServerConfig;
let servers: RunningServers;
try {
  // a production start with a development secret is refused here, with the setting named
  config = loadConfig();
  servers = await startServers(config);
} catch (error) {
  // a plain line for the operator, not a stack
  const { code, message, port } = error as { code?: string; message?: string; port?: number };
  console.error(code === 'EADDRINUSE' ? `无法启动：端口 ${port ?? ''} 已被占用（PORT / UPLOAD_PORT）` : `无法启动：${message ?? String(error)}`);
  process.exit(1);
}
console.log(`Hivora 已启动: ${servers.address}`);
// a phone on the same network opens one of these; uploads and invitations follow the address it opened
if (config.host === '0.0.0.0' || config.host === '::') {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (!entry.internal && (entry.family === 'IPv4' || (entry.family as unknown) === 4)) console.log(`局域网地址: http://${entry.address}:${servers.port}`);
    }
  }
}
console.log(`上传服务: ${servers.uploadAddress}`);
// the address may hold a password: only the engine is named
if (config.databaseUrl) console.log('数据库: PostgreSQL（DATABASE_URL，可与其他节点共用）');
if (config.devMode) {
  console.log(`演示账号: ${DEMO_PHONE}（密码为 DEMO_PASSWORD 设置的值）`);
  console.log(`短信验证码（开发模式，仅限本机访问）: http://127.0.0.1:${servers.port}/dev/sms?phone=<手机号>`);
} else if (config.demoMember) {
  console.log(`演示账号: ${DEMO_PHONE}`);
}

let closing = false;
async function stop(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`${signal}: 正在关闭…`);
  // open keep-alive or socket connections must not hold the process
  setTimeout(() => process.exit(0), 5000).unref();
  await servers.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
