/*
 * Keeps a number in a file and reads it back through a second KeptHandle on the same path.
 * Anything else found there must read as null, without an exception and without waiting.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeptHandle } from '../../host/channels/kept_handle';

/**
 * Each call makes a new folder in which the file does not exist yet, so a case can put whatever it
 * likes at the path.
 */
const place = () => join(mkdtempSync(join(tmpdir(), 'handle-')), 'accessory_service.json');

describe('the kept handle', () => {
  it('reads back what it kept', () => {
    const path = place();
    new KeptHandle(path).keep(123456);
    expect(new KeptHandle(path).read()).toBe(123456);
  });

  // Opening a named pipe for reading normally waits for a writer, so a plain read would hang here.
  // The large file is valid JSON with an integer handle, which leaves its size of over 9000
  // characters as the reason for null.
  it.each([
    ['no file', () => {}],
    ['text that is no JSON', (path: string) => writeFileSync(path, '{"handle":')],
    ['a handle that is no integer', (path: string) => writeFileSync(path, '{"handle":1.5}')],
    ['a folder in its place', (path: string) => mkdirSync(path)],
    ['a named pipe in its place', (path: string) => execFileSync('mkfifo', [path])],
    [
      'a large file',
      (path: string) => writeFileSync(path, `{"handle":1,"x":"${'x'.repeat(9000)}"}`),
    ],
  ])('is none for %s, without blocking', (_name, make) => {
    const path = place();
    make(path);
    expect(new KeptHandle(path).read()).toBeNull();
  });
});
