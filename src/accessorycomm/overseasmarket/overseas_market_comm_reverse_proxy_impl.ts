import { Logger } from '../../logger/logger';
import type { OverseasMarketFormatCommon } from './common/overseas_market_format_common';
import type {
  MessageHandler,
  OverseasMarketCommReverseProxy,
} from './overseas_market_comm_reverse_proxy';

/** Routes each received command to the handlers of its category. */
export class OverseasMarketCommReverseProxyImpl implements OverseasMarketCommReverseProxy {
  private readonly _logger = new Logger('OverseasMarketCommReverseProxyImpl');
  // Only ever grows: a disconnected sub-module keeps its handler and ignores what it gets.
  private readonly _handlers = new Map<string, Set<MessageHandler>>();

  registerMessageHandler(categoryId: string, handler: MessageHandler): void {
    let handlers = this._handlers.get(categoryId);
    if (!handlers) this._handlers.set(categoryId, (handlers = new Set()));
    handlers.add(handler);
  }

  /** Hands the command to each handler in turn without waiting, so none holds up the next. */
  onReceive(envelope: OverseasMarketFormatCommon, text: string): void {
    const { categoryId, cmdId } = envelope;
    const handlers = categoryId === null ? undefined : this._handlers.get(categoryId);
    for (const handler of handlers ?? []) {
      try {
        const handled = handler(categoryId, cmdId, text);
        if (handled) handled.catch((error: unknown) => this._dropped(cmdId, error));
      } catch (error) {
        this._dropped(cmdId, error);
      }
    }
  }

  // A failed command ends only its own handling; the receiver is not told.
  private _dropped(cmdId: string | null, error: unknown): void {
    this._logger.log(`${cmdId} ended with ${String(error)}`);
  }
}
