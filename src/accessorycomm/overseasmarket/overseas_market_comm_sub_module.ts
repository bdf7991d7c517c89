import type { AccCmdConnect } from './general/command/acc_cmd_connect';
import type { OverseasMarketCommProxy } from './overseas_market_comm_proxy';
import type {
  MessageHandler,
  OverseasMarketCommReverseProxy,
} from './overseas_market_comm_reverse_proxy';
import type { SendRequest } from './send_request';

/** The commands of one category: connected and disconnected by the connection manager. */
export abstract class OverseasMarketCommSubModule {
  abstract readonly version: number;
  abstract readonly category: string;
  private _proxy: OverseasMarketCommProxy | null = null;
  private _reverseProxy: OverseasMarketCommReverseProxy | null = null;

  // One function object for the life of the sub-module, so registering again adds nothing.
  private readonly _receivedMessage: MessageHandler = (_categoryId, cmdId, text) =>
    this.doOnReceive(cmdId, text);

  get connected(): boolean {
    return this._proxy !== null;
  }

  /** The proxies of the running connection; null while disconnected. */
  protected get proxy(): OverseasMarketCommProxy | null {
    return this._proxy;
  }

  protected get reverseProxy(): OverseasMarketCommReverseProxy | null {
    return this._reverseProxy;
  }

  onConnect(
    proxy: OverseasMarketCommProxy,
    reverseProxy: OverseasMarketCommReverseProxy,
    connect: AccCmdConnect,
  ): void {
    this._proxy = proxy;
    this._reverseProxy = reverseProxy;
    reverseProxy.registerMessageHandler(this.category, this._receivedMessage);
    this.doOnConnect(connect);
  }

  onDisconnect(): void {
    this._proxy = null;
    this._reverseProxy = null;
    this.doOnDisconnect();
  }

  /** Undefined without a connection: not sent. */
  readonly sendMessage = (text: string): Promise<boolean | undefined> =>
    this._proxy ? this._proxy.sendMessage(text) : Promise.resolve(undefined);

  readonly sendCommand = (request: SendRequest): Promise<boolean | undefined> =>
    this._proxy ? this._proxy.sendCommand(request) : Promise.resolve(undefined);

  protected abstract doOnConnect(connect: AccCmdConnect): void;
  protected abstract doOnDisconnect(): void;
  protected abstract doOnReceive(cmdId: string | null, text: string): Promise<void>;
}
