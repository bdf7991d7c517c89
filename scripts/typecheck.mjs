// Checks every TypeScript project at once and reports each one's errors, so that a failing
// project does not hide the errors of those after it. Fails when any project fails.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const tsc = join(dirname(createRequire(import.meta.url).resolve('typescript')), '..', 'bin', 'tsc');

export const projects = ['src/tsconfig.json', 'tsconfig.json', 'receiver/screen/tsconfig.json'];

/** Runs tsc on one project; resolves with its exit code and everything it printed. */
export function checkProject(project, { cwd = root, pretty = false } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(
      process.execPath,
      [tsc, '-p', project, '--noEmit', '--pretty', String(pretty)],
      { cwd, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) =>
      resolvePromise({ project, code: 1, output: `${error.message}\n` }),
    );
    child.on('close', (code, signal) =>
      resolvePromise({
        project,
        code: code ?? 1,
        output: Buffer.concat(output).toString() + (signal ? `tsc ended by ${signal}\n` : ''),
      }),
    );
  });
}

/** Checks the projects side by side; the results come in the order given. */
export function checkProjects(list = projects, options = {}) {
  return Promise.all(list.map((project) => checkProject(project, options)));
}

/** Each project's verdict with its errors, then which failed. */
export function formatReport(results) {
  const lines = [];
  for (const { project, code, output } of results) {
    lines.push(`${code === 0 ? 'ok' : 'FAILED'} ${project}`);
    const text = output.trimEnd();
    if (text) lines.push(text, '');
  }
  const failed = results.filter(({ code }) => code !== 0).map(({ project }) => project);
  if (failed.length > 0) {
    lines.push(`${failed.length} of ${results.length} projects failed: ${failed.join(', ')}`);
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const list = process.argv.length > 2 ? process.argv.slice(2) : projects;
  const results = await checkProjects(list, { pretty: Boolean(process.stdout.isTTY) });
  console.log(formatReport(results));
  if (results.some(({ code }) => code !== 0)) process.exitCode = 1;
}
