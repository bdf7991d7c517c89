import type { DeviceFacts, PortAddress } from '../values';

/*
 * Envelopes between a worker and the host's engine. Every application value inside them
 * (`data`, `args`, `value`, `details`) is already encoded by the value codec, so the engine
 * forwards port messages without decoding them.
 */

export type Bytes = Uint8Array;

export interface ErrorBody {
  /** "platform": the handler refused (`PlatformException`); "missing": nobody handles it. */
  readonly kind: 'platform' | 'missing';
  readonly code: string;
  readonly message: string | null;
  readonly details: Bytes | null;
}

export type Result =
  | { readonly t: 'res'; readonly rid: number; readonly ok: true; readonly value: Bytes }
  | { readonly t: 'res'; readonly rid: number; readonly ok: false; readonly error: ErrorBody };

/** A port message: to a port of the receiving worker. */
export interface Delivery {
  readonly t: 'deliver';
  readonly to: number;
  readonly data: Bytes;
}

export interface MethodCall {
  readonly t: 'call';
  /** 0 for a call whose answer nobody waits for: only a failure is answered. */
  readonly rid: number;
  readonly channel: string;
  readonly method: string;
  readonly args: Bytes;
  /**
   * When true, `args` is a list (or bytes) and the method is called once per element, in
   * order: many small calls for the price of one envelope. The answer, if asked for, comes
   * once every element has been handed to the handler; each failure is answered alone.
   */
  readonly each?: boolean | undefined;
}

export type WorkerToHost =
  | { readonly t: 'send'; readonly to: PortAddress; readonly data: Bytes }
  | { readonly t: 'closed'; readonly id: number }
  | {
      readonly t: 'register';
      readonly rid: number;
      readonly name: string;
      readonly port: PortAddress;
    }
  | { readonly t: 'lookup'; readonly rid: number; readonly name: string }
  | { readonly t: 'remove'; readonly rid: number; readonly name: string }
  | { readonly t: 'spawn'; readonly rid: number; readonly entry: string; readonly arg: Bytes }
  | { readonly t: 'listen'; readonly sid: number; readonly channel: string; readonly args: Bytes }
  | { readonly t: 'cancel'; readonly sid: number }
  | MethodCall
  | Result;

export type HostToWorker =
  | Delivery
  | MethodCall
  | Result
  | { readonly t: 'event'; readonly sid: number; readonly value: Bytes }
  | { readonly t: 'eventError'; readonly sid: number; readonly error: ErrorBody }
  | { readonly t: 'eventEnd'; readonly sid: number }
  /** Another worker thread ended: its direct channel is gone. */
  | { readonly t: 'gone'; readonly hash: number };

/** What a worker learns first: who it is and what it runs. */
export interface Hello {
  readonly hash: number;
  readonly device: DeviceFacts;
  /** Names of the entry points the host can start. */
  readonly entryPoints: readonly string[];
}

/** The first message to a page: its identity. */
export interface PageHello extends Hello {
  readonly t: 'hello';
}

/** Envelope on a direct channel between two worker threads. */
export type PeerMessage = Delivery;
