/**
 * The locale name that formatting follows, set by each completed load of a locale's texts.
 * US English until then, as on a platform that has not told its locale yet.
 */
let _defaultLocaleName = 'en_US';

export function defaultLocaleName(): string {
  return _defaultLocaleName;
}

export function setDefaultLocaleName(localeName: string): void {
  _defaultLocaleName = localeName;
}
