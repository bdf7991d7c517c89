/**
 * Types the licence listing: bundled modules and host imports are traced to installed packages,
 * dependencies included, and written to one file with their users.
 */
export declare const uiUser: string;
export declare const hostUser: string;
export declare function packagesOfModules(root: string, moduleIds: readonly string[]): Set<string>;
export declare function packageOfImport(specifier: string): string | null;
export declare function packagesWithDependencies(
  root: string,
  names: readonly string[],
): Set<string>;
export declare function writeLicenceList(options: {
  root: string;
  uiModuleIds: readonly string[];
  hostImports: readonly string[];
  outFile: string;
}): Promise<unknown[]>;
