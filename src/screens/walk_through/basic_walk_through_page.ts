import type { L10nKey } from '../../l10n/l10n_key';

/** One illustrated page of a walk-through. */
export class BasicWalkThroughPage {
  constructor(
    readonly imageAssetPath: string,
    readonly description: L10nKey,
  ) {}
}
