/** An operation handed in by another object, run when something has happened. */
export type Handler = () => void | Promise<void>;

/**
 * Runs a handler from a timer or a relayed message, where a throw or a rejection would reach
 * the worker's own loop; what goes wrong inside the handler is the handler's affair.
 */
export function callGuarded(handler: Handler): void {
  try {
    const result = handler();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Dropped: the next handler, timer or message must still run.
  }
}
