export declare function importedSpecifiers(fileName: string, text: string): string[];
export declare function importGraph(
  root: string,
  folders: readonly string[],
): Map<string, string[]>;
export interface ImportCycle {
  /** Every module of the group that reach one another. */
  modules: string[];
  /** One loop through the group, from its first module back to it. */
  loop: string[];
}
export declare function findImportCycles(root: string, folders: readonly string[]): ImportCycle[];
