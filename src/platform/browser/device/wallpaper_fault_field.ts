import { element } from './dom';
import { texts } from './device_texts';

/** What the panel asks of the host about the embedded receiver's wallpaper fault. */
export interface WallpaperFaultActions {
  /** The fault as its text; null when no embedded receiver runs. */
  wallpaperFault(): Promise<{ readonly fault: string | null }>;
  setWallpaperFault(fault: string): Promise<{ readonly fault: string | null }>;
}

// The faults a person picks most; another one set from the command line is shown as it is.
const choices: readonly (readonly [string, string])[] = [
  ['none', texts.faultNone],
  ['never-fetch', texts.faultNeverFetch],
  ['stop-at:40', texts.faultStopAt40],
];

/** How the receiver treats a wallpaper, in words. */
function described(fault: string | null): string {
  if (fault === null) return texts.noEmbeddedReceiver;
  if (fault === 'none') return texts.fetchesEach;
  if (fault === 'never-fetch') return texts.neverFetches;
  const stop = /^stop-at:(\d+)(?::(\d+))?$/.exec(fault);
  return stop ? texts.stopsAt(Number(stop[1]), Number(stop[2] ?? 30)) : fault;
}

/** The embedded receiver's wallpaper fault: a choice and what it means, kept to the host's. */
export class WallpaperFaultField {
  readonly nodes: HTMLElement[];
  private readonly _select: HTMLSelectElement;
  private readonly _note = element('div', {
    class: 'vd-note',
    'aria-live': 'polite',
    'data-device': 'wallpaper-fault-note',
  });
  private _asked = 0;

  constructor(private readonly _actions: WallpaperFaultActions) {
    const id = 'vd-panel-wallpaper-fault';
    this._select = element(
      'select',
      { id, class: 'vd-select', 'data-device': 'wallpaper-fault' },
      ...choices.map(([value, name]) => element('option', { value }, name)),
    );
    this._select.addEventListener('change', () =>
      this._show(this._actions.setWallpaperFault(this._select.value)),
    );
    this.nodes = [
      element(
        'div',
        { class: 'vd-field' },
        element('label', { for: id }, texts.wallpaperFault),
        this._select,
      ),
      this._note,
    ];
    this._show(this._actions.wallpaperFault());
  }

  private _show(answer: Promise<{ readonly fault: string | null }>): void {
    // Only the latest answer counts, should two cross on the way.
    const asked = ++this._asked;
    answer.then(
      ({ fault }) => {
        if (asked !== this._asked) return;
        this._select.disabled = fault === null;
        if (fault !== null) this._choose(fault);
        this._note.textContent = described(fault);
      },
      (error: unknown) => {
        if (asked === this._asked) this._note.textContent = String(error);
      },
    );
  }

  private _choose(fault: string): void {
    const known = [...this._select.options].some((option) => option.value === fault);
    if (!known) this._select.append(element('option', { value: fault }, fault));
    this._select.value = fault;
  }
}
