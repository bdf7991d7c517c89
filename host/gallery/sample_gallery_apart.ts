import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The build puts the process's bundle beside the host's; from the sources it runs through tsx.
const bundled = new URL('./sample_gallery.mjs', import.meta.url);
const source = new URL('./sample_gallery_process.ts', import.meta.url);

/** What the host sends the process once it has said it is ready. */
export interface SampleGalleryOrder {
  readonly dir: string;
}

// Enough of the process's error output to say why it failed.
const keptErrorChars = 2000;

function processArguments(): string[] {
  if (existsSync(fileURLToPath(bundled))) return [fileURLToPath(bundled)];
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return ['--import', tsx, fileURLToPath(source)];
}

/**
 * Writes the sample gallery below `dir` in a process of its own: drawing and encoding the
 * pictures at full size leaves hundreds of megabytes with the allocator, which a process that
 * ends gives back and a host that runs on would keep. The process ends with the host.
 */
export function writeSampleGalleryApart(dir: string): Promise<void> {
  const child = spawn(process.execPath, processArguments(), {
    // The channel closes when the host goes, however it goes; the process then stops.
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  const stopWithHost = () => child.kill('SIGKILL');
  process.once('exit', stopWithHost);
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-keptErrorChars);
  });
  // Told once it listens, so that a process whose host went meanwhile never starts writing.
  child.once('message', () => {
    const order: SampleGalleryOrder = { dir };
    if (child.connected) child.send(order);
  });
  return new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => {
      process.removeListener('exit', stopWithHost);
      if (code === 0) return resolve();
      const why = errors.trim().split('\n').at(-1) ?? '';
      reject(
        new Error(`the sample gallery's process ended (${signal ?? code})${why ? `: ${why}` : ''}`),
      );
    });
  });
}
