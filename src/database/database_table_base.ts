/** A table's name and its column definitions, in order. */
export class DatabaseTableBase {
  constructor(
    readonly name: string,
    readonly columns: readonly string[],
  ) {}

  /** The name and the definitions in parentheses, one per line: what follows "create table". */
  createBody(): string {
    return `${this.name} (\n${this.columns.join(',\n')}\n)`;
  }

  createStatement(): string {
    return `create table ${this.createBody()}`;
  }
}
