export interface SlideShowPreferencesRepository {
  /** The stored interval in seconds; 0 when none is stored. */
  _loadStoreData(): Promise<number>;
  _saveData(interval: number): Promise<boolean>;
}
