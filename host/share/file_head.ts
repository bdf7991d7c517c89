import { open } from 'node:fs/promises';
import { sniffLength } from './image_format';

/** The first bytes of a file, as many as the format check needs. */
export async function fileHead(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const head = new Uint8Array(sniffLength);
    const { bytesRead } = await file.read(head, 0, sniffLength, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
