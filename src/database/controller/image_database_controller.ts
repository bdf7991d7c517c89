import type { ImageModel } from '../../domain/models/image_model';
import { maxDisplayNameBytes } from '../../platform/display_name';
import { ImageTable } from '../image_table';
import type { OrvaneDatabase } from '../orvane_database';

const identifierIs = 'identifier = ?';

// Every display name that cleaning could change, and some it leaves as they are: a character
// outside printable ASCII or one file systems refuse, a blank or a dot at an end, or a length
// past the cut.
const mayNeedCleaning = [
  'SELECT DISTINCT display_name FROM images WHERE display_name GLOB ?',
  'OR display_name GLOB ? OR display_name GLOB ? OR display_name GLOB ?',
  'OR length(CAST(display_name AS BLOB)) > ?',
].join(' ');
const mayNeedCleaningArgs = ['*[^ -~]*', '*[:*?"<>|]*', ' *', '*[ .]', maxDisplayNameBytes];

/** The photo store's statements on the table "images". */
export class ImageDatabaseController {
  constructor(
    private readonly _database: OrvaneDatabase,
    private readonly _table: ImageTable = new ImageTable(),
  ) {}

  async getImageNumber(): Promise<number> {
    const db = await this._database.database;
    const [first] = await db.rawQuery('SELECT COUNT(*) FROM images');
    const count = first ? Object.values(first)[0] : undefined;
    if (typeof count !== 'number') throw new Error('the image count is not a number');
    return count;
  }

  /** The photo at `index` with the newest first; fails past the last one. */
  async getImage(index: number): Promise<ImageModel> {
    const db = await this._database.database;
    const [row] = await db.query(ImageTable.tableName, {
      orderBy: 'date_taken desc',
      limit: 1,
      offset: index,
    });
    if (!row) throw new RangeError(`no image at index ${index}`);
    return this._table.fromRow(row);
  }

  /**
   * The display name of the photo at `index`, newest first, without the rest of its row: the
   * slide show needs only its file, and a row without its thumbnail sorts and travels lighter.
   */
  async getDisplayName(index: number): Promise<string> {
    const db = await this._database.database;
    const [row] = await db.query(ImageTable.tableName, {
      columns: ['display_name'],
      orderBy: 'date_taken desc',
      limit: 1,
      offset: index,
    });
    const name = row?.display_name;
    if (typeof name !== 'string') throw new RangeError(`no image at index ${index}`);
    return name;
  }

  /** The display names stored that cleaning may change: rows kept from before names were cleaned. */
  async getDisplayNamesToClean(): Promise<string[]> {
    const db = await this._database.database;
    const rows = await db.rawQuery(mayNeedCleaning, mayNeedCleaningArgs);
    return rows.flatMap((row) => (typeof row.display_name === 'string' ? [row.display_name] : []));
  }

  async insert(model: ImageModel): Promise<boolean> {
    const db = await this._database.database;
    return (await db.insert(ImageTable.tableName, this._table.toRow(model))) !== 0;
  }

  /** True only when exactly one row had the model's identifier. */
  async update(model: ImageModel): Promise<boolean> {
    const db = await this._database.database;
    const changed = await db.update(ImageTable.tableName, this._table.toRow(model), {
      where: identifierIs,
      whereArgs: [model.identifier],
    });
    return changed === 1;
  }

  async remove(model: ImageModel): Promise<boolean> {
    const db = await this._database.database;
    const removed = await db.delete(ImageTable.tableName, {
      where: identifierIs,
      whereArgs: [model.identifier],
    });
    return removed === 1;
  }
}
