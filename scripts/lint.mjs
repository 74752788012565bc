// `npm run lint`: ESLint (see eslint.config.mjs) and Prettier's check, side by side; the output of
// each is printed whole when it ends. Prettier keeps what it found formatted by each file's content
// in node_modules/.cache/prettier, so an unchanged file is not formatted again. ESLint keeps no
// such cache: with type information, a change in one file can change what is found in another.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { log, root } from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);

/** @type {[name: string, command: string, args: string[]][]} */
const CHECKS = [
  ['ESLint', bin('eslint'), ['.']],
  ['Prettier', bin('prettier'), ['--check', '--cache', '--cache-strategy', 'content', '.']],
];

/** Runs one check and resolves with its exit code and its whole output. */
function check([name, command, args]) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      log(`${code === 0 ? 'lint OK  ' : 'lint FAIL'}  ${name}`);
      if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
      resolve(code ?? 1);
    });
  });
}

const statuses = await Promise.all(CHECKS.map(check));
process.exit(statuses.every((status) => status === 0) ? 0 : 1);
