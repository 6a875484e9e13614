// `npm run lint`: ESLint, the dependency check of each platform's graph and Prettier, side by
// side; each one's report is printed whole when it ends, and the run fails if any of them does.
/* global __dirname */
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const ROOTS = ['src', 'server', 'testing', 'e2e', 'bench', 'scripts'];

const checks = [
  // ESLint shares the machine with the graph checks: a few threads, not all of them.
  ['eslint', ['.', '--concurrency=4']],
  ...['web', 'android', 'ios'].map((platform) => [
    'depcruise',
    ['-c', 'dependency-cruiser.config.cjs', ...ROOTS],
    { DEPCRUISE_PLATFORM: platform },
    `depcruise (${platform})`,
  ]),
  ['prettier', ['--check', '.']],
];

function run([name, args, env = {}, label = name]) {
  return new Promise((resolve) => {
    const child = spawn(bin(name), args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      process.stdout.write(`--- ${label}: ${code === 0 ? 'ok' : 'FAILED'}\n${code ? output : ''}`);
      resolve(code === 0);
    });
  });
}

Promise.all(checks.map(run)).then((results) => {
  process.exitCode = results.every(Boolean) ? 0 : 1;
});
