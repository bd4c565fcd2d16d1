// Runs the local backend (development mode) and the app's dev server, which forwards the API
// roots to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function start(cmd, args, env) {
  const child = spawn(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  // Whichever child exits first takes the other down and sets the exit code; one ended by a signal
  // has a null code, which becomes 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

start(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
  BACKEND_PORT: backendPort,
  BACKEND_MODE: 'development',
});
// With `--strictPort` Vite fails on a taken port instead of moving to another, so the address
// printed below stays right.
start(bin('vite'), ['--port', appPort, '--strictPort'], {
  BACKEND_URL: `http://127.0.0.1:${backendPort}`,
  APP_PORT: appPort,
});
console.log(`\n  Open http://127.0.0.1:${appPort}/ — the app at phone size (402 x 874).\n`);
// These handlers replace Node's default exit; the process ends through a child's `exit` event.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill('SIGTERM')));
