/*
 * Draws the settings page from the device's view and passes what a person does there to
 * `SettingsActions`. `update` drives it: the page is built when the view first says it is open,
 * its selects are refreshed on each later view, and it is removed once the view says closed. The
 * controls never change the page themselves, so the host's view stays the one source of what is
 * shown.
 */
import type { DeviceView, PermissionState } from '../../channels/device';
import type { PermissionKind } from '../../channels/permissions';
import { button, element, holdFocus } from './dom';
import { texts } from './device_texts';
import { PermissionFields } from './permission_fields';

export interface SettingsActions {
  setPermission(permission: PermissionKind, state: PermissionState): void;
  /**
   * Asks to close the page; the page itself comes down only with a view whose `settingsOpen` is
   * false.
   */
  leave(): void;
  toBackground(): void;
}

/**
 * The application's settings page of the phone, over the application: its permissions, each
 * changeable, a back control that returns to the application, and the home screen.
 */
export class SettingsPage {
  /**
   * Null while the page is closed; node, fields and focus hold live and go together.
   */
  private _open: {
    readonly node: HTMLElement;
    readonly fields: PermissionFields;
    release(): void;
  } | null = null;

  constructor(
    private readonly _screen: HTMLElement,
    private readonly _actions: SettingsActions,
  ) {}

  update(view: DeviceView): void {
    if (!view.settingsOpen) return this.remove();
    // The name is written once, at opening; a later view changes only the permissions.
    if (!this._open) this._build(view.appName);
    // Also runs right after building, since new selects stand on their first option until given
    // the host's states.
    this._open?.fields.update(view.permissions);
  }

  remove(): void {
    // Releasing comes first, so the focus trap ends with the page and its document listeners do
    // not pile up.
    this._open?.release();
    this._open?.node.remove();
    this._open = null;
  }

  private _build(appName: string): void {
    const fields = new PermissionFields('vd-settings', (permission, state) =>
      this._actions.setPermission(permission, state),
    );
    const back = element(
      'button',
      { type: 'button', class: 'vd-icon-button', 'aria-label': texts.back },
      '←',
    );
    back.addEventListener('click', () => this._actions.leave());
    const titleId = 'vd-settings-title';
    const node = element(
      'section',
      {
        class: 'vd-page',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': titleId,
        'data-device': 'settings',
      },
      element('div', { class: 'vd-bar' }, back, element('h2', { id: titleId }, texts.appInfo)),
      element('div', { class: 'vd-app' }, appName),
      element('h3', { class: 'vd-section' }, texts.permissions),
      ...fields.nodes,
      button(texts.toBackground, () => this._actions.toBackground(), {
        class: 'vd-button vd-quiet',
      }),
    );
    node.addEventListener('keydown', (event) => {
      // The phone's back gesture, from the keyboard.
      if (event.key === 'Escape') this._actions.leave();
    });
    // Below a prompt that may already be up.
    this._screen.prepend(node);
    const release = holdFocus(node);
    // Works only because the node is already in the document.
    back.focus();
    this._open = { node, fields, release };
  }
}
