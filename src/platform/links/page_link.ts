import { decode, encode } from '@msgpack/msgpack';
import { Batcher } from '../batcher';
import { installRuntime } from '../current_runtime';
import type { Link } from '../link';
import type { HostToWorker, PageHello, WorkerToHost } from '../protocol';
import { WorkerRuntime } from '../runtime';

/**
 * Connects this page to the host as a worker over a WebSocket carrying one MessagePack
 * list of envelopes per binary frame (the hello comes alone). Completes once the host has said who this worker is; fails
 * when the socket closes before that. `onClosed` hears of a link lost after that.
 */
export function connectPage(url: string, onClosed: () => void = () => {}): Promise<WorkerRuntime> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let runtime: WorkerRuntime | null = null;
    const outgoing = new Batcher<WorkerToHost>((batch) => socket.send(encode(batch)));
    const link: Link = {
      send: (message) => outgoing.push(message),
      setAlive: () => {},
      exit: () => socket.close(),
    };
    socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      const message = decode(new Uint8Array(event.data)) as HostToWorker[] | PageHello;
      if (runtime) {
        if (Array.isArray(message)) for (const each of message) runtime.receive(each);
        return;
      }
      if (Array.isArray(message) || message.t !== 'hello') return;
      runtime = new WorkerRuntime(link, message, 'page');
      installRuntime(runtime);
      resolve(runtime);
    };
    socket.onclose = () => {
      if (!runtime) return reject(new Error('The host refused the connection'));
      runtime.linkClosed();
      onClosed();
    };
  });
}
