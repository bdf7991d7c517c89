import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Cancellable } from '../../src/platform/cancellable';
import type { Timers } from '../../src/platform/timers';
import type { PictureKind, ReceiverView } from '../../receiver/receiver_view';
import type { ScreenFiles } from '../../receiver/screen_files';
import { answer, type ControlAccess } from './control_access';
import { EventStreams, type EventStreamsOptions } from './event_streams';
import { decodeRequestPath } from './request_path';

export const receiverScreenPath = '/receiver';

/** What the screen shows: the simulator's view, or where the host's receiver is instead. */
export type ScreenSource =
  | { readonly kind: 'simulator'; readonly view: ReceiverView }
  | { readonly kind: 'absent'; readonly receiver: string };

export interface ReceiverScreenOptions {
  readonly files: ScreenFiles;
  readonly source: ScreenSource;
  readonly access: ControlAccess;
  /** The content policy and the other headers of the host's pages. */
  readonly pageHeaders: Readonly<Record<string, string>>;
  readonly timers?: Timers;
  readonly streams?: Omit<EventStreamsOptions, 'timers'>;
}

type Route =
  | { readonly kind: 'file'; readonly file: keyof ScreenFiles; readonly type: string }
  | { readonly kind: 'events' }
  | { readonly kind: 'picture'; readonly picture: PictureKind };

const routes: ReadonlyMap<string, Route> = new Map<string, Route>([
  [receiverScreenPath, { kind: 'file', file: 'html', type: 'text/html; charset=utf-8' }],
  [`${receiverScreenPath}/`, { kind: 'file', file: 'html', type: 'text/html; charset=utf-8' }],
  [
    `${receiverScreenPath}/screen.css`,
    { kind: 'file', file: 'css', type: 'text/css; charset=utf-8' },
  ],
  [
    `${receiverScreenPath}/screen.js`,
    { kind: 'file', file: 'script', type: 'text/javascript; charset=utf-8' },
  ],
  [`${receiverScreenPath}/events`, { kind: 'events' }],
  [`${receiverScreenPath}/photo.jpg`, { kind: 'picture', picture: 'photo' }],
  [`${receiverScreenPath}/wallpaper.jpg`, { kind: 'picture', picture: 'wallpaper' }],
]);

// The longest address the page makes is its token and a picture number; browsers add nothing.
const maxTargetLength = 1024;
const serialText = /^[1-9]\d{0,14}$/;

// The page's address carries the token; it must not travel on in a Referer.
const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The receiver simulator's screen at `/receiver`: the page, its live state as Server-Sent
 * Events, and the last photo and wallpaper as JPEG. The page's code is served to anyone, as
 * the user interface's is; the page itself, its events and the pictures (the user's photos)
 * need the token and are refused to pages of other origins.
 */
export class ReceiverScreenEndpoint {
  private readonly _streams: EventStreams;
  private readonly _watch: Cancellable | null;
  private readonly _fileHeaders: Readonly<Record<string, string>>;

  constructor(private readonly _options: ReceiverScreenOptions) {
    const { source } = _options;
    this._streams = new EventStreams(() => this._state(), {
      ..._options.streams,
      ...(_options.timers ? { timers: _options.timers } : {}),
    });
    this._watch = source.kind === 'simulator' ? source.view.onChange(() => this._changed()) : null;
    this._fileHeaders = { ...commonHeaders, ..._options.pageHeaders };
  }

  claims(request: IncomingMessage): boolean {
    const path = decodeRequestPath(request.url ?? '/');
    return path === receiverScreenPath || (path?.startsWith(`${receiverScreenPath}/`) ?? false);
  }

  serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this._serve(request, response);
    return Promise.resolve();
  }

  /** Ends the event streams, as the server stops. */
  close(): void {
    this._watch?.cancel();
    this._streams.close();
  }

  private _serve(request: IncomingMessage, response: ServerResponse): void {
    const target = request.url ?? '/';
    if (target.length > maxTargetLength) {
      return answer(response, 414, `an address of at most ${maxTargetLength} characters`);
    }
    const path = decodeRequestPath(target);
    const route = path === null ? undefined : routes.get(path);
    if (!route) return answer(response, 404, `nothing at ${path ?? 'that address'}`);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return answer(response, 405, 'only GET and HEAD', { Allow: 'GET, HEAD' });
    }
    const query = readQuery(target, route.kind === 'picture');
    if (typeof query === 'string') return answer(response, 400, query);
    const isCode = route.kind === 'file' && route.file !== 'html';
    if (!isCode) {
      const refusal = this._options.access.refusal(request, "the receiver's screen");
      if (refusal !== null) return answer(response, 403, refusal);
    }
    switch (route.kind) {
      case 'file':
        return this._file(request, response, route.file, route.type);
      case 'events':
        return this._events(request, response);
      case 'picture':
        return this._picture(request, response, route.picture, query.serial);
    }
  }

  private _file(
    request: IncomingMessage,
    response: ServerResponse,
    file: keyof ScreenFiles,
    type: string,
  ): void {
    const bytes = this._options.files[file];
    response.writeHead(200, {
      ...this._fileHeaders,
      'Cache-Control': 'no-cache',
      'Content-Type': type,
      'Content-Length': bytes.length,
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  private _events(request: IncomingMessage, response: ServerResponse): void {
    if (request.method === 'HEAD') {
      return void response.writeHead(200, { 'Content-Type': 'text/event-stream' }).end();
    }
    const joined = this._streams.join(response, {
      ...commonHeaders,
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    if (!joined) answer(response, 503, 'too many screens are open on this host');
  }

  private _picture(
    request: IncomingMessage,
    response: ServerResponse,
    kind: PictureKind,
    serial: number | null,
  ): void {
    const { source } = this._options;
    const kept = source.kind === 'simulator' ? source.view.kept(kind) : null;
    if (!kept) return answer(response, 404, `no ${kind} has been received`);
    if (serial !== null && kept.serial !== serial) {
      return answer(response, 404, `${kind} ${serial} is no longer kept; ${kept.serial} is`);
    }
    response.writeHead(200, {
      ...commonHeaders,
      'Content-Type': 'image/jpeg',
      'Content-Length': kept.bytes.length,
      // The user's photos are kept out of the browser's disk cache.
      'Cache-Control': 'no-store',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    response.end(request.method === 'HEAD' ? undefined : kept.bytes);
  }

  private _changed(): void {
    this._streams.changed();
  }

  private _state(): string {
    const { source } = this._options;
    if (source.kind === 'absent') {
      return JSON.stringify({ running: false, receiver: source.receiver });
    }
    return JSON.stringify({ running: true, ...source.view.snapshot() });
  }
}

/** The address's parameters: the token and, for a picture, its number; anything else is refused. */
function readQuery(target: string, forPicture: boolean): { serial: number | null } | string {
  const url = URL.parse(target, 'http://host');
  if (!url) return 'the address does not parse';
  let serial: number | null = null;
  const seen = new Set<string>();
  for (const [key, value] of url.searchParams) {
    if (seen.has(key)) return `"${shortKey(key)}" is given more than once`;
    seen.add(key);
    if (key === 'token') continue;
    if (key === 'n' && forPicture) {
      if (!serialText.test(value)) return '"n" must be a picture number from 1';
      serial = Number(value);
      continue;
    }
    return `the address takes no "${shortKey(key)}"`;
  }
  return { serial };
}

const shortKey = (key: string) =>
  // eslint-disable-next-line no-control-regex
  key.slice(0, 40).replace(/[\u0000-\u001f\u007f]/g, '?');
