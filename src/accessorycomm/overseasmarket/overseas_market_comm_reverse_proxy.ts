/** Takes one received command of a category. */
export type MessageHandler = (
  categoryId: string | null,
  cmdId: string | null,
  text: string,
) => void | Promise<void>;

export interface OverseasMarketCommReverseProxy {
  /** The same handler registered twice for a category is kept once. */
  registerMessageHandler(categoryId: string, handler: MessageHandler): void;
}
