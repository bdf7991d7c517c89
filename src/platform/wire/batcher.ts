/**
 * Gathers what one turn of the event loop sends over a link and posts it as one batch at
 * the end of that turn: a thread wakes once per batch rather than once per message, and a
 * lone message leaves no later than it would have alone.
 */
export class Batcher<T> {
  private _items: T[] = [];

  constructor(private readonly _post: (items: T[]) => void) {}

  push(item: T): void {
    if (this._items.length === 0) queueMicrotask(() => this._flush());
    this._items.push(item);
  }

  private _flush(): void {
    const items = this._items;
    this._items = [];
    if (items.length > 0) this._post(items);
  }
}
