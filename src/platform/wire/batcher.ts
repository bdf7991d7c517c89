/**
 * Gathers what one turn of the event loop sends over a link and posts it as one batch at
 * the end of that turn: a thread wakes once per batch rather than once per message, and a
 * lone message leaves no later than it would have alone.
 */
export class Batcher<T> {
  private _items: T[] = [];
  private _transfer: ArrayBuffer[] = [];

  constructor(private readonly _post: (items: T[], transfer: ArrayBuffer[]) => void) {}

  /**
   * `transfer`: buffers only this item holds, which the batch may move to the other thread
   * rather than copy; the sender must not touch them again.
   */
  push(item: T, transfer?: readonly ArrayBuffer[]): void {
    if (this._items.length === 0) queueMicrotask(() => this._flush());
    this._items.push(item);
    if (transfer) this._transfer.push(...transfer);
  }

  private _flush(): void {
    const items = this._items;
    const transfer = this._transfer;
    this._items = [];
    this._transfer = [];
    if (items.length > 0) this._post(items, transfer);
  }
}
