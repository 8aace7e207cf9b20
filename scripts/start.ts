// `npm start`: the local service with demo data and the app's dev server, as one command.
// Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
/**
 * The chosen ports are written back, so both children agree even when neither was set.
 */
const env = {
  ...process.env,
  SERVICE_PORT: servicePort,
  APP_PORT: appPort,
  SIMULATE_MERCHANT: process.env.SIMULATE_MERCHANT ?? '1',
  WECHAT_DEV: process.env.WECHAT_DEV ?? '1',
};

const children: ChildProcess[] = [];
let stopping = false;

function run(name: string, args: string[]): void {
  // Uses the Node that runs this script and shares its terminal.
  const child = spawn(process.execPath, args, { env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[start] ${name} stopped (${code ?? 'signal'}); stopping the rest`);
      stop(code ?? 1);
    }
  });
}

function stop(code = 0): void {
  // Set before the kills, so that the exits they cause aren't reported as failures and don't call
  // stop() again.
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // Leaves the children 300 ms to finish.
  setTimeout(() => process.exit(code), 300).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('service', ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)]);
// With --strictPort a taken port ends Vite, and so the service, instead of moving the app away
// from the address printed below.
run('app', ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort']);
console.log(`[start] open http://localhost:${appPort}/ (demo account 13800138000 / demo1234)`);
