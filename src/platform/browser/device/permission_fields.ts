/*
 * Builds a labelled select for each permission kind and ties it both ways: a person's choice goes
 * out through the `change` callback, and `update` writes the host's states back. The owner places
 * `nodes` in its own markup.
 */
import {
  type PermissionState,
  permissionStates,
  type PermissionTableValues,
} from '../../channels/device';
import { type PermissionKind, permissionKinds } from '../../channels/permissions';
import { element } from './dom';
import { permissionNames, stateNames } from './device_texts';

/** One labelled choice of state per permission, kept to the states the host sends. */
export class PermissionFields {
  readonly nodes: HTMLElement[];
  private readonly _selects = new Map<PermissionKind, HTMLSelectElement>();

  constructor(
    idPrefix: string,
    change: (permission: PermissionKind, state: PermissionState) => void,
  ) {
    this.nodes = permissionKinds.map((permission) => {
      // The prefix keeps ids apart when the panel and the settings page are both up, as in
      // "vd-panel-photos" and "vd-settings-photos".
      const id = `${idPrefix}-${permission}`;
      const select = element(
        'select',
        { id, class: 'vd-select', 'data-permission': permission },
        ...permissionStates.map((state) => element('option', { value: state }, stateNames[state])),
      );
      select.addEventListener('change', () => {
        // Looking the value up turns a plain string into a typed state.
        const state = permissionStates.find((each) => each === select.value);
        if (state) change(permission, state);
      });
      this._selects.set(permission, select);
      return element(
        'div',
        { class: 'vd-field' },
        element('label', { for: id }, permissionNames[permission]),
        select,
      );
    });
  }

  update(values: PermissionTableValues): void {
    for (const [permission, select] of this._selects) {
      // Setting the value from code fires no change event, so this never echoes back to the host.
      if (select.value !== values[permission]) select.value = values[permission];
    }
  }
}
