#!/usr/bin/env node
// `npm start`: install when needed, build the app, then serve it with the local backend.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until the command ends, so a failed install or build stops everything after it; a null
 * status, as when a signal kills the command, exits with 1.
 */
function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// `npm ci` needs a lockfile, hence the fallback to `install`.
if (!existsSync(resolve(root, 'node_modules/.bin/vite'))) {
  console.log('Installing dependencies...');
  run(npm, [existsSync(resolve(root, 'package-lock.json')) ? 'ci' : 'install']);
}

console.log('Building the app...');
run(npm, ['run', 'build', '--silent']);

/**
 * `process.env` is spread last, so a `VELMORA_FAKES` already set by the caller wins over '1'.
 */
const backend = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { VELMORA_FAKES: '1', ...process.env },
});
// Handling the signal keeps this process alive until the backend's own exit ends it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
