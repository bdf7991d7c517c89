import {
  type Cancellable,
  delay,
  type EncodedReceivePort,
  type Platform,
  type Value,
} from '../../platform';
import { BridgingHub } from './bridging_hub';

// The hub worker's own port and its listening, for the life of the hub worker.
let _receivePort: EncodedReceivePort | null = null;
let _subscription: Cancellable | null = null;

const oneDay = 86400 * 1000;

/** Entry point of the hub worker; `name` is the registry name to hold. */
export async function _bridgingIsolateMain(platform: Platform, name: Value): Promise<void> {
  console.log(`_bridgingIsolateMain : ${platform.hash}`);
  _receivePort = platform.encodedReceivePort();
  const registered = await platform.registry.register(_receivePort.sendPort, String(name));
  if (!registered) return _terminateDomainIsolate(platform);
  await _startDomainIsolate(platform, _receivePort);
}

async function _startDomainIsolate(platform: Platform, port: EncodedReceivePort): Promise<never> {
  const hub = new BridgingHub();
  // Messages come undecoded: the hub reads what it routes by and relays the rest as it came.
  const decode = (bytes: Uint8Array) => port.decode(bytes);
  _subscription = port.listen((bytes) => hub._receivedEncoded(bytes, decode));
  for (;;) await delay(platform.timers, oneDay);
}

/** Another hub holds the name: this one leaves without a trace. */
function _terminateDomainIsolate(platform: Platform): void {
  _subscription?.cancel();
  _receivePort?.close();
  platform.workers.exit();
}
