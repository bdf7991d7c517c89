/*
 * Turns photos into rows of "images" and back, and gives the base class the columns for its create
 * statement. A column change has to be made in the definitions, the row schema and both
 * conversions together.
 */
import { ImageModel } from '../domain/models/image_model';
import type { SqlRow, SqlValue } from '../platform';
import { bytes, int, parse, z } from '../platform/schema';
import { DatabaseTableBase } from './database_table_base';

/**
 * The thumbnail may be null or absent; `fromRow` turns both into null.
 */
const imageRow = z.object({
  identifier: z.string(),
  path: z.string(),
  display_name: z.string(),
  date_taken: int,
  thumbnail: bytes.nullable().optional(),
});

/** The table "images": one row per stored photo. */
export class ImageTable extends DatabaseTableBase {
  static readonly tableName = 'images';

  constructor() {
    super(ImageTable.tableName, [
      'id integer primary key autoincrement',
      'identifier text not null',
      'path text not null',
      'display_name text not null',
      'date_taken integer not null',
      'thumbnail blob',
    ]);
  }

  /** "id" is SQLite's and never written. */
  toRow(model: ImageModel): { readonly [column: string]: SqlValue } {
    // The date is stored as epoch milliseconds, so 1970-01-02T00:00Z becomes 86400000 and
    // `fromRow` restores the same instant.
    return {
      identifier: model.identifier,
      path: model.path,
      display_name: model.displayName,
      date_taken: model.dateTaken.getTime(),
      thumbnail: model.thumbnail,
    };
  }

  fromRow(row: SqlRow): ImageModel {
    const read = parse(imageRow, row, 'images row', 'bad-row');
    return new ImageModel({
      identifier: read.identifier,
      displayName: read.display_name,
      path: read.path,
      thumbnail: read.thumbnail ?? null,
      dateTaken: new Date(read.date_taken),
    });
  }
}
