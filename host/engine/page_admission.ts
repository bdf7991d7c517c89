import { decode } from '@msgpack/msgpack';
import type { OrderedInbox, StampClock } from '../../src/platform/node/ordered_inbox';
import { pageValueLimits } from '../../src/platform/wire/codec';
import { workerToHost } from '../../src/platform/wire/envelopes';
import { checkMessagePack } from '../../src/platform/wire/msgpack_check';
import type { Hello, WorkerToHost } from '../../src/platform/wire/protocol';
import { type Context, PageContext, type PageSocket } from './context';
import type { PageBacklogBounds } from './page_flow';
import type { WorkerLog } from './worker_log';

/** The engine's side of a joined page. */
export interface AttachedPage {
  readonly context: PageContext;
  /** Feed it each binary frame of the page's socket. */
  receive(frame: Uint8Array): void;
  /** Closes the page's socket for breaking the protocol, saying why in the log. */
  refuse(why: string): void;
}

/** What joining a page needs of the rest of the engine. */
export interface PageAdmissionParts {
  /** What the host may owe one page before it holds back or cuts it off. */
  readonly backlog: PageBacklogBounds;
  /** A hash never given before. */
  newHash(): number;
  hello(hash: number): Hello;
  readonly clock: StampClock;
  /** Where every worker's messages are read, in the order sent. */
  readonly inbox: OrderedInbox<Context, WorkerToHost>;
  /** Acts on an envelope the page's backlog held back, now that it may go on. */
  deliverHeld(context: Context, message: WorkerToHost): void;
  readonly workerLog: WorkerLog;
  /** One line about a worker in the log. */
  logAbout(context: Context, text: string): void;
  started(context: Context): void;
}

/**
 * Joins pages as user-interface workers, and checks every frame a page sends before any of it
 * reaches the engine: a page that breaks the protocol loses its socket.
 */
export class PageAdmission {
  constructor(private readonly _parts: PageAdmissionParts) {}

  /** Joins a page as a user-interface worker; feed its frames to `receive`. */
  attach(socket: PageSocket): AttachedPage {
    const parts = this._parts;
    const hash = parts.newHash();
    const context: PageContext = new PageContext(hash, socket, {
      backlog: parts.backlog,
      deliverHeld: (message) => {
        if (!context.ended) parts.deliverHeld(context, message);
      },
      overflowed: (backlog) =>
        parts.workerLog.line(
          hash,
          `page ${hash} is not reading (${backlog} bytes waiting); closing its socket`,
        ),
    });
    context.greet({ t: 'hello', ...parts.hello(context.hash) });
    parts.started(context);
    return {
      context,
      receive: (frame) => this._receivePageFrame(context, frame),
      refuse: (why) => this._refusePage(context, why),
    };
  }

  /**
   * A page's frame is checked as a whole before anything in it is acted on: it must be a
   * list of envelopes within the page's bounds, and every value inside must decode.
   */
  private _receivePageFrame(context: PageContext, frame: Uint8Array): void {
    if (context.ended) return;
    const problem = checkMessagePack(frame, pageValueLimits);
    if (problem !== null) return this._refusePage(context, `a frame that is ${problem}`);
    let batch: unknown;
    try {
      batch = decode(frame);
    } catch (error) {
      return this._refusePage(context, `an undecodable frame (${(error as Error).message})`);
    }
    if (!Array.isArray(batch)) return this._refusePage(context, 'a frame that is no list');
    const envelopes: WorkerToHost[] = [];
    for (const each of batch) {
      const parsed = workerToHost.safeParse(each);
      if (!parsed.success) return this._refusePage(context, 'an envelope of no known shape');
      const refusal = this._pageValueProblem(parsed.data);
      if (refusal !== null) return this._refusePage(context, refusal);
      envelopes.push(parsed.data);
    }
    this._parts.inbox.receive(context, { s: this._parts.clock.next(), m: envelopes });
  }

  /** What a page's envelope carries for another worker must decode there. */
  private _pageValueProblem(message: WorkerToHost): string | null {
    const carried =
      message.t === 'send' ? message.data : message.t === 'spawn' ? message.arg : null;
    if (carried === null) return null;
    const problem = checkMessagePack(carried, pageValueLimits);
    return problem === null ? null : `a ${message.t} holding a value that is ${problem}`;
  }

  /** A page that breaks the protocol loses its socket; the rest of the host goes on. */
  private _refusePage(context: PageContext, why: string): void {
    if (context.ended) return;
    this._parts.logAbout(context, `page ${context.hash} sent ${why}; closing its socket`);
    context.refuse();
  }
}
