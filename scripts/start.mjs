// `npm start`: installs when needed, builds the app, and serves it with the stand-in server on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['install']);
run('npm', ['run', '--silent', 'build']);
run('npx', ['tsx', 'server/main.ts']);
