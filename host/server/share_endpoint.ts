import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ShareIntake } from '../channels/share_hand_over';
import { answer, type ControlAccess, plainHeaders } from './control_access';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { decodeRequestPath } from './request_path';
import { diskFiles, isOutOfSpace, uploadToFile, type UploadFiles } from './upload_to_file';

export const sharePath = '/share';

// 64 MiB over the loopback takes well under a second; a minute allows a slow client.
const defaultBodyTimeoutMs = 60_000;
// Each upload holds a file being written; a few at once are all a person makes.
const defaultMaxUploads = 4;

/**
 * Another app's share action, over HTTP: `POST /share` with the photo as the body and its
 * name in an `X-File-Name` header (percent-encoding allowed) or `?name=`. Behind the token
 * and origin check of the device controls. Answers 201 with the photo's share description,
 * and 503 while the application cannot be offered another photo: refused, the sender still
 * has it and may try again, where taking it would mean dropping a share that waits.
 */
export class ShareEndpoint {
  private _uploads = 0;

  constructor(
    private readonly _shares: ShareIntake,
    private readonly _access: ControlAccess,
    private readonly _bodyTimeoutMs = defaultBodyTimeoutMs,
    private readonly _maxUploads = defaultMaxUploads,
    private readonly _files: UploadFiles = diskFiles,
    private readonly _timers: Timers = systemTimers,
  ) {}

  claims(request: IncomingMessage): boolean {
    return decodeRequestPath(request.url ?? '/') === sharePath;
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') {
      return answer(response, 405, 'POST the photo as the body', { Allow: 'POST' });
    }
    const refusal = this._access.refusal(request, 'the share hand-over');
    if (refusal !== null) return answer(response, 403, refusal);
    if (this._uploads >= this._maxUploads) {
      // One of those arriving over the loopback is done in well under a second.
      return answer(response, 503, `at most ${this._maxUploads} shares may arrive at once`, {
        'Retry-After': '1',
      });
    }
    if (!this._shares.hasRoom()) return noRoom(response);
    this._uploads++;
    try {
      await this._receive(request, response);
    } finally {
      this._uploads--;
    }
  }

  private async _receive(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = this._shares.uploadPath();
    const max = this._shares.maxFileBytes;
    const read = await uploadToFile(
      request,
      path,
      max,
      this._bodyTimeoutMs,
      this._files,
      this._timers,
    );
    switch (read.kind) {
      case 'too-large':
        return answer(response, 413, `a shared photo must be at most ${max} bytes`);
      case 'too-slow':
        return answer(response, 408, `the photo must arrive within ${this._bodyTimeoutMs} ms`);
      case 'not-a-photo':
        return answer(response, 415, 'only JPEG, PNG, WebP, AVIF, HEIC and GIF photos are taken');
      case 'broken':
        return void response.destroy();
      case 'unwritable':
        return unkept(response, read.error);
      case 'file': {
        const name = givenName(request);
        const [outcome] = await this._shares.accept([
          { path, givenName: name, format: read.format, time: Date.now() },
        ]);
        if (!outcome || !('kept' in outcome)) {
          // Not moved away: the upload is still where it was written.
          await this._files.remove(path).catch(() => {});
          if (outcome && 'noRoom' in outcome) return noRoom(response);
          return unkept(response, outcome?.failed);
        }
        // The thumbnail is for the application; the sender has the photo itself.
        const described = { ...outcome.kept, thumbnail: undefined };
        const headers = { ...plainHeaders, 'Content-Type': 'application/json' };
        return void response.writeHead(201, headers).end(JSON.stringify(described));
      }
    }
  }
}

// Room comes when a page opens and is offered the shares that wait.
function noRoom(response: ServerResponse): void {
  answer(
    response,
    503,
    'the application cannot be offered more shared photos until it has taken those that wait',
    { 'Retry-After': '10' },
  );
}

/** 507 for a full disk, whose space the sender may free; 500 for anything else. */
function unkept(response: ServerResponse, error: NodeJS.ErrnoException | undefined): void {
  if (error && isOutOfSpace(error)) {
    const what = error.code === 'EDQUOT' ? 'disk quota is used up' : 'disk is full';
    return answer(response, 507, `the host's ${what}: the photo was not kept`);
  }
  const why = error?.code ?? 'an error';
  answer(response, 500, `the photo could not be kept (${why})`);
}

/** The sender's name for the photo: the header (UTF-8, maybe percent-encoded) or `?name=`. */
function givenName(request: IncomingMessage): string | null {
  const header = request.headers['x-file-name'];
  if (typeof header === 'string') return percentDecoded(utf8FromLatin1(header));
  return URL.parse(request.url ?? '/', 'http://host')?.searchParams.get('name') ?? null;
}

// Node hands header bytes over one per character.
function utf8FromLatin1(text: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'latin1'));
  } catch {
    return text;
  }
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
