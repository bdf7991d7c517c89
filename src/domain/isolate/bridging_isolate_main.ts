import {
  PortRegistry,
  type PortSubscription,
  ReceivePort,
  Workers,
  type Value,
} from '../../platform';
import { BridgingHub } from './bridging_hub';

let _receivePort: ReceivePort | null = null;
let _subscription: PortSubscription | null = null;

const oneDay = 86400 * 1000;

/** Entry point of the hub worker; `name` is the registry name to hold. */
export async function _bridgingIsolateMain(name: Value): Promise<void> {
  console.log(`_bridgingIsolateMain : ${Workers.currentHash()}`);
  _receivePort = new ReceivePort();
  const registered = await PortRegistry.register(_receivePort.sendPort, String(name));
  if (!registered) return _terminateDomainIsolate();
  await _startDomainIsolate(_receivePort);
}

async function _startDomainIsolate(port: ReceivePort): Promise<never> {
  const hub = new BridgingHub();
  _subscription = port.listen((message) => hub._receivedMessage(message));
  for (;;) await new Promise((resolve) => setTimeout(resolve, oneDay));
}

/** Another hub holds the name: this one leaves without a trace. */
function _terminateDomainIsolate(): void {
  _subscription?.cancel();
  _receivePort?.close();
  Workers.exit();
}
