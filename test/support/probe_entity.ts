/*
 * Holds three numbers changed by local calls and by received keys. A local change is stored first,
 * then announced through `_notify`; the receivers only update fields, so a received key is not
 * sent on from here.
 */
import { SynchronisedEntity, type KeyReceiver } from '../../src/domain/isolate/synchronised_entity';
import type { Platform, Value } from '../../src/platform';

/** A small synchronised entity: a number, an event counter and a start-up greeting. */
export class ProbeEntity extends SynchronisedEntity {
  private _value = 0;
  private _events = 0;
  private _greetings = 0;

  constructor(platform: Platform) {
    super(platform, 'ProbeEntity');
  }

  /**
   * Sending leaves `_greetings` as it is; only a received 'hello' raises it.
   */
  protected override _sendStartupNotifications(): void {
    this._notify('hello', null);
  }

  protected _receivers(): readonly KeyReceiver[] {
    // A received null is stored as 0, since `Number(null)` is 0.
    return [
      ['value', (value: Value) => (this._value = Number(value))],
      ['event', () => this._events++],
      ['hello', () => this._greetings++],
    ];
  }

  setValue(value: number): void {
    this._value = value;
    this._notify('value', value);
  }

  fireEvent(): void {
    this._events++;
    this._notify('event', null);
  }

  state(): Value {
    return { value: this._value, events: this._events, greetings: this._greetings };
  }
}
