/*
 * Covers the phone's screen with a notice and one reopen button while the view says background,
 * building it on the first such update and dropping it on the first foreground one.
 */
import { button, element, holdFocus } from './dom';
import { texts } from './device_texts';

/** The phone's home screen, over the application while the device keeps it in the background. */
export class HomeScreen {
  private _shown: { readonly node: HTMLElement; release(): void } | null = null;

  constructor(
    private readonly _screen: HTMLElement,
    private readonly _reopen: () => void,
  ) {}

  update(background: boolean, appName: string): void {
    if (!background) return this.remove();
    // Later background updates keep the node, its name and its focus.
    if (this._shown) return;
    const reopen = button(texts.reopen(appName), this._reopen);
    const node = element(
      'section',
      { class: 'vd-home', 'aria-label': texts.backgroundNote(appName), 'data-device': 'home' },
      element('p', {}, texts.backgroundNote(appName)),
      reopen,
    );
    this._screen.append(node);
    // The node must be in the document before it can take focus.
    const release = holdFocus(node);
    reopen.focus();
    this._shown = { node, release };
  }

  remove(): void {
    // An unreleased hold would go on swallowing Tab for a removed node.
    this._shown?.release();
    this._shown?.node.remove();
    this._shown = null;
  }
}
