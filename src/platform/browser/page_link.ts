import { decode, encode } from '@msgpack/msgpack';
import { Platform } from '../platform';
import { Batcher } from '../wire/batcher';
import type { HostToWorker, PageHello, WorkerToHost } from '../wire/protocol';
import type { Link } from '../worker/link';
import { WorkerRuntime } from '../worker/runtime';

function isHello(message: unknown): message is PageHello {
  return typeof message === 'object' && message !== null && (message as PageHello).t === 'hello';
}

/**
 * Connects this page to the host as a worker over a WebSocket carrying one MessagePack
 * list of envelopes per binary frame (the hello comes alone). Completes with the page's
 * platform once the host has said who this worker is; fails when the socket closes before
 * that. `onClosed` hears of a link lost after that.
 */
export function connectPage(url: string, onClosed: () => void = () => {}): Promise<Platform> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let runtime: WorkerRuntime | null = null;
    const outgoing = new Batcher<WorkerToHost>((batch) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(encode(batch));
    });
    const link: Link = {
      send: (message) => outgoing.push(message),
      setAlive: () => {},
      exit: () => socket.close(),
    };
    socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      let message: unknown;
      try {
        message = decode(new Uint8Array(event.data));
      } catch {
        return; // Not ours; the host only sends MessagePack.
      }
      if (runtime) {
        if (Array.isArray(message))
          for (const each of message) runtime.receive(each as HostToWorker);
        return;
      }
      if (!isHello(message)) return;
      runtime = new WorkerRuntime(link, message, 'page');
      resolve(new Platform(runtime));
    };
    socket.onclose = () => {
      if (!runtime) return reject(new Error('The host refused the connection'));
      runtime.linkClosed();
      onClosed();
    };
  });
}
