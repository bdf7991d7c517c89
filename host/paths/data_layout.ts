import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The folders of the data folder the application's files live in. */
export class DataLayout {
  readonly documents: string;
  readonly externalFiles: string;
  readonly databases: string;
  readonly temporary: string;

  constructor(readonly dataDir: string) {
    const root = resolve(dataDir);
    this.documents = join(root, 'documents');
    this.externalFiles = join(root, 'external', 'files');
    this.databases = join(root, 'databases');
    this.temporary = join(root, 'tmp');
  }

  /** Makes the folders; what an earlier run left in the temporary folder goes. */
  prepare(): void {
    for (const folder of [this.documents, this.externalFiles, this.databases, this.temporary]) {
      mkdirSync(folder, { recursive: true });
    }
    for (const name of readdirSync(this.temporary)) {
      rmSync(join(this.temporary, name), { recursive: true, force: true });
    }
  }
}
