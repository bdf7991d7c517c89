import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The receiver's screen page: plain files, read once at start. */
export interface ScreenFiles {
  readonly html: Uint8Array;
  readonly css: Uint8Array;
  readonly script: Uint8Array;
}

export const screenFileNames = {
  html: 'index.html',
  css: 'screen.css',
  script: 'screen.js',
} as const satisfies Record<keyof ScreenFiles, string>;

// The page is a few kilobytes; a larger file is not the page.
const maxFileBytes = 1024 * 1024;

/** The page's files in `folder`; throws an Error naming the file that cannot be read. */
export function readScreenFiles(folder: string): ScreenFiles {
  const read = (name: string): Uint8Array => {
    const path = join(folder, name);
    try {
      const info = statSync(path);
      if (!info.isFile()) throw new Error('not a file');
      if (info.size > maxFileBytes) throw new Error(`larger than ${maxFileBytes} bytes`);
      return new Uint8Array(readFileSync(path));
    } catch (error) {
      const why = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new Error(`the receiver's screen page cannot be read: ${path}: ${why}`);
    }
  };
  return {
    html: read(screenFileNames.html),
    css: read(screenFileNames.css),
    script: read(screenFileNames.script),
  };
}
