// Development: the reference backend plus Vite's hot-reloading dev server in front of it.
import { spawn } from 'node:child_process';

/**
 * One value feeds both children, so the address Vite gets names the port handed to the backend.
 */
const backendPort = process.env.PORT ?? '8080';
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: backendPort },
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: { ...process.env, HIVORA_BACKEND: `http://127.0.0.1:${backendPort}` },
});

function stop() {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The process exits with the backend's code, or 0 when a signal ended it, because code is then
// null.
backend.on('exit', (code) => {
  vite.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
vite.on('exit', () => backend.kill('SIGTERM'));
