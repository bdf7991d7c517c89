/*
 * Builds the control panel once, in the constructor, and wires each control to `PanelActions`.
 * State arrives by two paths: `update` takes permissions and life cycle from the device's view,
 * while storage and sharing show the outcome of the promise their own action returned. The
 * wallpaper fault field looks after itself with the same actions object. The panel does not attach
 * itself; its creator places `node` in the page.
 */
import type { DeviceView, PermissionState } from '../../channels/device';
import type { PermissionKind } from '../../channels/permissions';
import { button, element } from './dom';
import { texts } from './device_texts';
import { PermissionFields } from './permission_fields';
import { type WallpaperFaultActions, WallpaperFaultField } from './wallpaper_fault_field';

/**
 * Extending the fault actions lets one object serve the panel and the `WallpaperFaultField` inside
 * it.
 */
export interface PanelActions extends WallpaperFaultActions {
  setPermission(permission: PermissionKind, state: PermissionState): void;
  /**
   * `set` tells a figure chosen by hand from the real one.
   */
  freeStorage(): Promise<{ readonly freeMb: number; readonly set: boolean }>;
  /**
   * Null drops the chosen figure and goes back to the real one. The answer carries the figure to
   * show, so no second question is needed.
   */
  setFreeStorage(mb: number | null): Promise<{ readonly freeMb: number; readonly set: boolean }>;
  /** Shares the files as another app's share action; resolves with a line to show. */
  share(files: readonly File[]): Promise<string>;
  setBackground(background: boolean): void;
}

/**
 * The device's controls beside the phone, on a desktop-sized window only (its style sheet
 * hides it on a smaller one): permissions, free storage, sharing photos, the life cycle, and
 * the embedded receiver's wallpaper fault.
 */
export class SidePanel {
  readonly node: HTMLElement;
  private readonly _fields: PermissionFields;
  /**
   * The notes are polite live regions, so a screen reader speaks a changed text without
   * interrupting.
   */
  private readonly _storage = element('div', { class: 'vd-note', 'aria-live': 'polite' });
  private readonly _shareNote = element('div', { class: 'vd-note', 'aria-live': 'polite' });
  private readonly _lifecycle = element('div', { class: 'vd-note', 'aria-live': 'polite' });
  private readonly _mb: HTMLInputElement;

  constructor(_actions: PanelActions) {
    this._fields = new PermissionFields('vd-panel', (permission, state) =>
      _actions.setPermission(permission, state),
    );
    const mb = (this._mb = element('input', {
      id: 'vd-panel-free-mb',
      class: 'vd-input',
      type: 'number',
      min: '0',
      max: '1000000000',
      step: 'any',
      inputmode: 'decimal',
    }));
    // Shared by the Set button and the Enter key; the input stands in no form that would submit
    // it.
    const setMb = () => {
      const value = mb.valueAsNumber;
      // An empty field reads as NaN, so it shows a dash and sends nothing, as does -5. Zero passes
      // and stands for a full device. The `min` attribute alone would not stop a typed negative.
      if (!Number.isFinite(value) || value < 0) return void (this._storage.textContent = '—');
      this._showStorage(_actions.setFreeStorage(value));
    };
    mb.addEventListener('keydown', (event) => event.key === 'Enter' && setMb());
    // Never shown: the button opens its chooser.
    const files = element('input', { type: 'file', multiple: '', accept: 'image/*', hidden: '' });
    files.addEventListener('change', () => {
      // Copied into an array first, because clearing the input on the next line empties its own
      // list.
      const chosen = [...(files.files ?? [])];
      // Without this, choosing the same photo again would leave the value unchanged and fire no
      // change event.
      files.value = '';
      if (chosen.length === 0) return;
      // Stands until the share ends; then the resolved line or the error's text replaces it.
      this._shareNote.textContent = '…';
      _actions.share(chosen).then(
        (line) => (this._shareNote.textContent = line),
        (error: unknown) => (this._shareNote.textContent = String(error)),
      );
    });
    this.node = element(
      'aside',
      { class: 'vd-panel', 'aria-labelledby': 'vd-panel-title', 'data-device': 'panel' },
      element('h2', { id: 'vd-panel-title' }, texts.device),
      element('h3', { class: 'vd-section' }, texts.permissions),
      ...this._fields.nodes,
      element('h3', { class: 'vd-section' }, texts.freeStorage),
      element(
        'div',
        { class: 'vd-field' },
        element('label', { for: 'vd-panel-free-mb' }, texts.freeStorageMb),
        mb,
      ),
      element(
        'div',
        { class: 'vd-row' },
        button(texts.setFreeStorage, setMb),
        button(texts.realFreeStorage, () => this._showStorage(_actions.setFreeStorage(null)), {
          class: 'vd-button vd-quiet',
        }),
      ),
      this._storage,
      element('h3', { class: 'vd-section' }, texts.shareHeading),
      element(
        'div',
        { class: 'vd-row' },
        button(texts.sharePhotos, () => files.click()),
        files,
      ),
      this._shareNote,
      element('h3', { class: 'vd-section' }, texts.application),
      element(
        'div',
        { class: 'vd-row' },
        button(texts.sendToBackground, () => _actions.setBackground(true), {
          class: 'vd-button vd-quiet',
        }),
        button(texts.bringToForeground, () => _actions.setBackground(false), {
          class: 'vd-button vd-quiet',
        }),
      ),
      this._lifecycle,
      element('h3', { class: 'vd-section' }, texts.receiver),
      ...new WallpaperFaultField(_actions).nodes,
    );
    // Fills the note and the placeholder at the start, as the view passed to `update` is not read
    // for storage.
    this._showStorage(_actions.freeStorage());
  }

  update(view: DeviceView): void {
    this._fields.update(view.permissions);
    // Any life cycle other than "resumed" is shown as background.
    this._lifecycle.textContent = view.lifecycle === 'resumed' ? texts.resumed : texts.paused;
  }

  private _showStorage(figure: Promise<{ readonly freeMb: number; readonly set: boolean }>) {
    figure.then(
      ({ freeMb, set }) => {
        // Whole numbers stay as they are, others get one decimal: 2048 gives "2048 MB", 512.34
        // gives "512.3 MB", each followed by "(set)" or "(real)".
        const mb = Number.isInteger(freeMb) ? String(freeMb) : freeMb.toFixed(1);
        this._storage.textContent = `${mb} MB${set ? ' (set)' : ' (real)'}`;
        // Only the placeholder changes, so a number being typed is not overwritten; the figure
        // shows in the field while that is empty.
        this._mb.placeholder = mb;
      },
      (error: unknown) => (this._storage.textContent = String(error)),
    );
  }
}
