/*
 * Shows the prompt held in the latest view and reports the button pressed, with the prompt's id.
 * `update` compares ids to decide whether to keep, replace or take down the dialog. Pressing a
 * button only sends the answer; the dialog stays until an update brings another prompt or none.
 * Focus is remembered when the first prompt appears and given back when the last one goes.
 */
import type { DeviceView } from '../../channels/device';
import { button, element, holdFocus } from './dom';
import { promptQuestion, texts } from './device_texts';

type Shown = NonNullable<DeviceView['prompt']>;

/**
 * The system's permission prompt over the phone's screen: a modal dialog with "Allow" and
 * "Don't allow". Each answer is sent once; the host takes the prompt down with the next view.
 */
export class PermissionPrompt {
  private _shown: { readonly id: number; readonly node: HTMLElement; release(): void } | null =
    null;
  // Where the keyboard was before the prompt took it, to go back there.
  private _before: Element | null = null;

  constructor(
    private readonly _screen: HTMLElement,
    private readonly _answer: (id: number, allow: boolean) => void,
  ) {}

  update(prompt: Shown | null, appName: string): void {
    // With no prompt before or now, both sides are undefined and nothing happens. The same id
    // keeps the dialog as drawn, even if the name has changed.
    if (this._shown?.id === prompt?.id) return;
    const wasShown = this._shown !== null;
    this._takeDown();
    if (!prompt) {
      if (wasShown) this._restoreFocus();
      return;
    }
    // When prompt 8 directly replaces prompt 7, the element remembered before 7 is kept; the focus
    // now lies in a dialog just removed.
    if (!wasShown) this._before = document.activeElement;
    this._show(prompt, appName);
  }

  /**
   * Unlike an update without a prompt, this does not move the focus back.
   */
  remove(): void {
    this._takeDown();
  }

  private _show(prompt: Shown, appName: string): void {
    const titleId = `vd-prompt-title-${prompt.id}`;
    let answered = false;
    const answer = (allow: boolean) => {
      // The buttons stay pressable until the host's next view, so a second press must be dropped
      // here.
      if (answered) return;
      answered = true;
      this._answer(prompt.id, allow);
    };
    const allow = button(texts.allow, () => answer(true));
    const dontAllow = button(texts.dontAllow, () => answer(false), { class: 'vd-button vd-quiet' });
    const dialog = element(
      'div',
      {
        class: 'vd-dialog',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': titleId,
        'data-permission': prompt.permission,
      },
      element('div', { class: 'vd-dialog-icon', 'aria-hidden': 'true' }, '⬢'),
      element('h2', { id: titleId }, promptQuestion(appName, prompt.permission)),
      allow,
      dontAllow,
    );
    const node = element('div', { class: 'vd-scrim', 'data-device': 'prompt' }, dialog);
    this._screen.append(node);
    const release = holdFocus(dialog);
    allow.focus();
    this._shown = { id: prompt.id, node, release };
  }

  private _takeDown(): void {
    this._shown?.release();
    this._shown?.node.remove();
    this._shown = null;
  }

  private _restoreFocus(): void {
    const before = this._before;
    this._before = null;
    // The remembered element may have left the page in the meantime.
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  }
}
