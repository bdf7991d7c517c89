/** What a subscription, a listener or a timer returns: the way to end it. */
export interface Cancellable {
  /** Ends it; a second call does nothing. */
  cancel(): void;
}
