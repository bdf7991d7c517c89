/** What a subscription, a listener or a timer returns: the way to end it. */
export interface Cancellable {
  /** Ends it; a second call does nothing. */
  cancel(): void;
}

/** Adds `listener` to `listeners`; cancelling takes that one entry out again. */
export function listen<T>(listeners: T[], listener: T): Cancellable {
  listeners.push(listener);
  let listening = true;
  return {
    cancel: () => {
      if (!listening) return;
      listening = false;
      const at = listeners.lastIndexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
}
