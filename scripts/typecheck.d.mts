/**
 * Declares the calls that type-check projects with tsc and turn their results into one text
 * report.
 */
export declare const projects: readonly string[];
export interface ProjectResult {
  project: string;
  /**
   * Zero means passed; a failed spawn or a kill by signal gives 1, not a rejection.
   */
  code: number;
  output: string;
}
export interface CheckOptions {
  cwd?: string;
  pretty?: boolean;
}
export declare function checkProject(
  project: string,
  options?: CheckOptions,
): Promise<ProjectResult>;
export declare function checkProjects(
  list?: readonly string[],
  options?: CheckOptions,
): Promise<ProjectResult[]>;
export declare function formatReport(results: readonly ProjectResult[]): string;
