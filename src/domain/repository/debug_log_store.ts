/** What the debug log needs of the preference store that every worker shares. */
export interface DebugLogStore {
  /** Reads the stored values afresh, so that other workers' writes are seen. */
  reload(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  /** Removes every key of the store. */
  clear(): Promise<boolean>;
}
