import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * One TCP connection to an HTTP server, written to by hand: half a request, none, or several
 * one after another, and the answers read as they come.
 */
export class RawConnection {
  /** Resolves once the connection has closed, from either side. */
  readonly closed: Promise<void>;
  private _isClosed = false;
  private _text = '';
  private _waiting: (() => void) | null = null;

  private constructor(readonly socket: Socket) {
    socket.setEncoding('latin1');
    // A connection the server closes is a result, not a failure of the test.
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      this._text += chunk;
      this._waiting?.();
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this._isClosed = true;
        this._waiting?.();
        resolve();
      }),
    );
  }

  static open(port: number, host = '127.0.0.1'): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, host, () => {
        socket.off('error', reject);
        resolve(new RawConnection(socket));
      });
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  send(text: string): void {
    this.socket.write(text, 'latin1');
  }

  /** The next whole answer; rejects if the connection closes first. */
  async answer(): Promise<RawAnswer> {
    for (;;) {
      const parsed = this._take();
      if (parsed) return parsed;
      if (this._isClosed) throw new Error(`closed before a whole answer: ${this._text}`);
      await new Promise<void>((resolve) => (this._waiting = resolve));
    }
  }

  /** Sends `request` and reads its answer. */
  exchange(request: string): Promise<RawAnswer> {
    this.send(request);
    return this.answer();
  }

  /** Waits until what has arrived, not yet taken as an answer, matches `pattern`. */
  async until(pattern: RegExp): Promise<string> {
    while (!pattern.test(this._text)) {
      if (this._isClosed) throw new Error(`closed before ${pattern}: ${this._text}`);
      await new Promise<void>((resolve) => (this._waiting = resolve));
    }
    return this._text;
  }

  destroy(): void {
    this.socket.destroy();
  }

  private _take(): RawAnswer | null {
    const end = this._text.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine = '', ...lines] = this._text.slice(0, end).split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = headers['content-length'];
    const bodyStart = end + 4;
    let bodyEnd: number;
    if (headers['transfer-encoding'] === 'chunked') {
      const chunked = readChunked(this._text, bodyStart);
      if (!chunked) return null;
      this._text = this._text.slice(chunked.end);
      return { status: Number(statusLine.split(' ')[1]), headers, body: chunked.body };
    }
    if (length !== undefined) {
      bodyEnd = bodyStart + Number(length);
      if (this._text.length < bodyEnd) return null;
    } else {
      // No length: the body runs to the end of the connection.
      if (!this._isClosed) return null;
      bodyEnd = this._text.length;
    }
    const body = this._text.slice(bodyStart, bodyEnd);
    this._text = this._text.slice(bodyEnd);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  }
}

/** A chunked body from `at`, with where it ends; null while it is still arriving. */
function readChunked(text: string, at: number): { body: string; end: number } | null {
  let body = '';
  for (;;) {
    const lineEnd = text.indexOf('\r\n', at);
    if (lineEnd < 0) return null;
    const size = parseInt(text.slice(at, lineEnd), 16);
    const dataEnd = lineEnd + 2 + size;
    if (text.length < dataEnd + 2) return null;
    if (size === 0) return { body, end: dataEnd + 2 };
    body += text.slice(lineEnd + 2, dataEnd);
    at = dataEnd + 2;
  }
}

/** A GET of `path` as a client names `host`, on a connection kept open. */
export const getRequest = (host: string, path = '/', more = '') =>
  `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n${more}\r\n`;
