// Development: the forum server with reload on change, and the client through
// Vite's dev server with hot reload; Vite forwards server paths to the forum server.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  spawn('npm', ['run', 'dev', '-w', '@quorvin/server'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npm', ['run', 'dev', '-w', '@quorvin/app'], {
    stdio: 'inherit',
    env: { ...process.env, QUORVIN_SERVER: `http://127.0.0.1:${port}` },
  }),
  // The staff console on its own port (5174), under /console/.
  spawn('npm', ['run', 'dev', '-w', '@quorvin/console'], {
    stdio: 'inherit',
    env: { ...process.env, QUORVIN_SERVER: `http://127.0.0.1:${port}` },
  }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
