/**
 * Whatever takes a payload's bytes onwards: the native service, the link manager, or the
 * link manager's stand-in before the first connection.
 */
export interface AccessoryCommSender {
  /**
   * True when the bytes were handed on (native service) or acknowledged (link). Undefined
   * means nothing could be sent yet (no connection so far); callers take it as a failure.
   */
  sendMessage(bytes: Uint8Array): Promise<boolean | undefined>;
  /**
   * Hands the bytes on without hearing back whether they went, where a sender can do so for
   * less: the link manager's frames, whose acknowledgements tell what arrived.
   */
  sendWithoutAnswer?(bytes: Uint8Array): void;
}
