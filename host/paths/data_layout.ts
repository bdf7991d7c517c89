import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The folders of the data folder the application's files live in. */
export class DataLayout {
  readonly documents: string;
  readonly externalFiles: string;
  readonly databases: string;
  readonly temporary: string;
  /** What the application can make again (prepared pictures); kept across starts. */
  readonly cache: string;
  /** Where the share hand-over keeps the photos it was given. */
  readonly shared: string;

  constructor(readonly dataDir: string) {
    const root = resolve(dataDir);
    this.documents = join(root, 'documents');
    this.externalFiles = join(root, 'external', 'files');
    this.databases = join(root, 'databases');
    this.temporary = join(root, 'tmp');
    this.cache = join(root, 'cache');
    this.shared = join(root, 'shared');
  }

  /**
   * The folders the file service may touch: the application's own files, never the host's
   * (the preference file, the kept handle) nor the databases, which only SQLite opens.
   */
  fileRoots(): string[] {
    return [this.documents, this.externalFiles, this.temporary, this.cache, this.shared];
  }

  /** Makes the folders; what an earlier run left in the temporary folder goes. */
  prepare(): void {
    for (const folder of [
      this.documents,
      this.externalFiles,
      this.databases,
      this.temporary,
      this.cache,
      this.shared,
    ]) {
      mkdirSync(folder, { recursive: true });
    }
    for (const name of readdirSync(this.temporary)) {
      rmSync(join(this.temporary, name), { recursive: true, force: true });
    }
  }
}
