import { spawn } from 'node:child_process';

/** Opens `url` with the desktop's default browser; a failure only costs a warning. */
export function openInBrowser(url: string): void {
  const [command, args] = browserCommand(url);
  const warn = (why: string) => {
    process.stderr.write(`warning: could not open a browser (${why}); open the URL above\n`);
  };
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', (error) => warn(error.message));
    child.on('exit', (code) => code !== 0 && code !== null && warn(`${command} exited ${code}`));
    child.unref();
  } catch (error) {
    warn(String(error));
  }
}

function browserCommand(url: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [url]];
    case 'win32':
      // "start" treats its first quoted argument as a window title.
      return ['cmd', ['/c', 'start', '""', url]];
    default:
      return ['xdg-open', [url]];
  }
}
