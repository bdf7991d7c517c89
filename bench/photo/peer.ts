import type { AccessoryCommApplication } from '../../src/accessorycomm/accessory_comm_application';
import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { AppScope } from '../../src/app_scope';
import type { Platform, Value } from '../../src/platform';
import type { WorkerRuntime } from '../../src/platform/worker/runtime';
import { base64Encode } from '../../src/util/base64';
import { type Base64Timing, type WorkerMarks, photoChannel, sharedNow } from './protocol';

const requestMarker = new TextEncoder().encode('"ACC_CMD_GET_IMAGE"');

/** Whether the payload holds the marker; the command layer reads it as JSON afterwards. */
function holds(payload: Uint8Array, marker: Uint8Array): boolean {
  outer: for (let i = 0; i + marker.length <= payload.length; i++) {
    for (let j = 0; j < marker.length; j++) if (payload[i + j] !== marker[j]) continue outer;
    return true;
  }
  return false;
}

/** What the worker did, stamped on the clock both threads share. */
class WorkerClock {
  private _marks: WorkerMarks = { requests: [], calls: [], sends: [] };
  /** The last bytes read with "readBytes", to time their Base64 alone afterwards. */
  lastRead: Uint8Array | null = null;

  /** Every channel call of the worker, timed from the call to its answer. */
  watchCalls(runtime: WorkerRuntime): void {
    const invoke = runtime.invoke.bind(runtime);
    runtime.invoke = async (channel: string, method: string, args: Value): Promise<Value> => {
      const start = sharedNow();
      try {
        const answer = await invoke(channel, method, args);
        if (method === 'readBytes' && answer instanceof Uint8Array) this.lastRead = answer;
        return answer;
      } finally {
        this._marks.calls.push({ name: `${channel} ${method}`, start, end: sharedNow() });
      }
    };
  }

  /** The command layer, with each request it is handed and each payload it sends stamped. */
  watchCommands(inner: AccessoryCommApplication): AccessoryCommApplication {
    const sender = (onward: AccessoryCommSender): AccessoryCommSender => ({
      sendMessage: async (bytes) => {
        // Kept at the call, so one still waiting for its acknowledgement is seen too.
        const send = { bytes: bytes.length, start: sharedNow(), end: null as number | null };
        this._marks.sends.push(send);
        try {
          return await onward.sendMessage(bytes);
        } finally {
          send.end = sharedNow();
        }
      },
    });
    return {
      onConnect: (onward) => inner.onConnect(sender(onward)),
      onDisconnect: () => inner.onDisconnect(),
      onReceive: (payload) => {
        if (holds(payload, requestMarker)) this._marks.requests.push(sharedNow());
        return inner.onReceive(payload);
      },
    };
  }

  take(): WorkerMarks {
    const marks = this._marks;
    this._marks = { requests: [], calls: [], sends: [] };
    return marks;
  }

  /** Base64 of the last photo read, as the application encodes it: the median of 5. */
  base64(): Base64Timing {
    const bytes = this.lastRead ?? new Uint8Array();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      base64Encode(bytes);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { bytes: bytes.length, ms: times[2]! };
  }
}

/**
 * The photo benchmark's background worker: the application's own, as `accessoryCommCallback`
 * with the default scope builds it, with its channel calls and its command layer watched.
 */
export function runPhotoPeer(platform: Platform): void {
  const clock = new WorkerClock();
  // Reached from outside, since the application gives no hook into its calls.
  clock.watchCalls(platform['_runtime']);
  const scope: AppScope = new AppScope(platform, {
    commandApplication: () => clock.watchCommands(scope['_makeCommandManager']()),
  });
  platform.methodChannel(photoChannel).setMethodCallHandler({
    marks: () => clock.take(),
    base64: () => clock.base64(),
  });
  accessoryCommCallback(platform, null, scope);
}
