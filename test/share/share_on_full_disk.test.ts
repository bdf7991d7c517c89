/*
 * Posts a JPEG over HTTP to a share endpoint whose file operations can be made to fail, then
 * checks the status, the line of text and that no upload stays behind. `serve` wraps the real disk
 * operations in a new `FaultyFiles` and starts the endpoint with it; a test sets `fault` after
 * that and before it posts. In the last suite the disk works, and the intake reports the lack of
 * space instead.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShareIntake, ShareHandOver } from '../../host/channels/share_hand_over';
import { diskFiles, type UploadFile, type UploadFiles } from '../../host/server/upload_to_file';
import { useShareEndpoint } from './share_endpoint_fixture';

const token = 'full-disk-token';

type Step = 'create' | 'write' | 'close';
interface Fault {
  readonly at: Step;
  readonly code: string;
}

function failure(code: string): NodeJS.ErrnoException {
  // The failures are told apart by `code`, as with Node's own file errors; a plain `Error` would
  // carry none.
  return Object.assign(new Error(`${code}: the file system says no`), { code });
}

/**
 * The disk's files, failing once as `fault` says. A failing write first writes half of its
 * bytes, as a disk that fills up in the middle of a write does.
 */
class FaultyFiles implements UploadFiles {
  fault: Fault | null = null;
  writes = 0;

  async create(path: string): Promise<UploadFile> {
    if (this.fault?.at === 'create') throw failure(this.fault.code);
    const file = await diskFiles.create(path);
    return {
      write: async (bytes) => {
        this.writes++;
        // The first chunk goes through whole, so the fault strikes a file that already holds
        // bytes. The count runs over all files of this instance, and a body that came as a single
        // chunk would never reach the fault.
        if (this.fault?.at !== 'write' || this.writes < 2) return file.write(bytes);
        // A chunk of 1000 bytes leaves 500 on the disk before the error.
        await file.write(bytes.subarray(0, bytes.length >> 1));
        throw failure(this.fault.code);
      },
      close: async () => {
        // The real handle is closed before the failure is raised, so a failing close leaves no
        // descriptor open.
        await file.close();
        if (this.fault?.at === 'close') throw failure(this.fault.code);
      },
    };
  }

  remove(path: string): Promise<void> {
    return diskFiles.remove(path);
  }
}

const endpoint = useShareEndpoint(token, 'share-full-disk-');
let files: FaultyFiles;

function serve(intake?: (real: ShareHandOver) => ShareIntake) {
  files = new FaultyFiles();
  return endpoint.serve({ bodyTimeoutMs: 30_000, maxUploads: 4, files, intake });
}

// A photo of a megabyte and more, so that it arrives, and is written, a chunk at a time.
const photo = async () => {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  // The zeros follow the encoded image, so the body still begins as a JPEG does.
  return new Uint8Array(Buffer.concat([jpeg, Buffer.alloc(1 << 20)]));
};

async function post(body: Uint8Array<ArrayBuffer>) {
  const response = await fetch(`http://127.0.0.1:${endpoint.port}/share`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-File-Name': 'full.jpg' },
    body,
  });
  return { status: response.status, text: await response.text() };
}

const left = () => endpoint.shared();

describe('a share posted while the disk cannot take it', () => {
  beforeEach(() => serve());

  it.each([
    { fault: { at: 'create', code: 'ENOSPC' }, status: 507, text: "the host's disk is full" },
    { fault: { at: 'write', code: 'ENOSPC' }, status: 507, text: "the host's disk is full" },
    {
      fault: { at: 'write', code: 'EDQUOT' },
      status: 507,
      text: "the host's disk quota is used up",
    },
    { fault: { at: 'close', code: 'ENOSPC' }, status: 507, text: "the host's disk is full" },
    { fault: { at: 'write', code: 'EIO' }, status: 500, text: 'the photo could not be kept (EIO)' },
  ] as const)(
    'is answered $status when $fault.code comes at $fault.at, with nothing left behind',
    async ({ fault, status, text }) => {
      files.fault = fault;
      const body = await photo();
      const answer = await post(body);
      expect(answer.status).toBe(status);
      // One line, all of it.
      expect(answer.text).toMatch(new RegExp(`^${text.replace(/[()]/g, '\\$&')}[^\n]*\n$`));
      expect(await left()).toEqual([]);
      files.fault = null;
      // The same server must take the same bytes once the fault is gone. The one file then found
      // also shows that the empty list above was no blind spot of `left`.
      expect((await post(body)).status).toBe(201);
      expect(await left()).toHaveLength(1);
    },
  );
});

describe('a share the intake cannot keep for want of space', () => {
  beforeEach(() =>
    serve((real) => ({
      maxFileBytes: real.maxFileBytes,
      uploadPath: () => real.uploadPath(),
      // Room is promised here so that the refusal can come from `accept`, which resolves with a
      // failed entry for each incoming file and does not reject.
      hasRoom: () => true,
      accept: (incoming) => Promise.resolve(incoming.map(() => ({ failed: failure('ENOSPC') }))),
    })),
  );

  it('is answered 507, and the upload is removed', async () => {
    const answer = await post(await photo());
    expect(answer.status).toBe(507);
    expect(answer.text).toMatch(/^the host's disk is full[^\n]*\n$/);
    expect(await left()).toEqual([]);
  });
});
