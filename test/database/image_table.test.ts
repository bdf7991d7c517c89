/*
 * Checks the step between an ImageModel and a row of the images table, with no database involved.
 * toRow gives the columns to write, and fromRow builds a model from a row or refuses it with
 * bad-row. Dates pass as milliseconds since the epoch and thumbnails as bytes or null, and a model
 * must come back from the round trip equal to what went in.
 */
import { describe, expect, it } from 'vitest';
import { ImageTable } from '../../src/database/image_table';
import { ImageModel } from '../../src/domain/models/image_model';
import { thrownBy } from '../support/thrown_by';

const table = new ImageTable();

/**
 * The changes are spread last, so they replace the defaults and a test names only the field it is
 * about.
 */
const photo = (changes: Partial<ConstructorParameters<typeof ImageModel>[0]> = {}) =>
  new ImageModel({
    identifier: 'gallery:17',
    displayName: 'IMG_1.jpg',
    path: 'IMG_1.jpg.JPG',
    thumbnail: null,
    dateTaken: new Date('2024-05-06T07:08:09.010Z'),
    ...changes,
  });

describe('the images table', () => {
  it('is created with the six definitions in order, one per line', () => {
    // The text is compared whole, so the order of the columns, the commas and the line breaks all
    // count.
    expect(table.createStatement()).toBe(
      [
        'create table images (',
        'id integer primary key autoincrement,',
        'identifier text not null,',
        'path text not null,',
        'display_name text not null,',
        'date_taken integer not null,',
        'thumbnail blob',
        ')',
      ].join('\n'),
    );
  });

  it('writes the five columns of a model and never the id', () => {
    const thumbnail = Uint8Array.of(0xff, 0xd8, 0xff);
    // An extra `id` key with a value would make toEqual fail. Date.UTC counts months from 0, so
    // its 4 is May, and the final 10 is the .010 of the default date.
    expect(table.toRow(photo({ thumbnail }))).toEqual({
      identifier: 'gallery:17',
      path: 'IMG_1.jpg.JPG',
      display_name: 'IMG_1.jpg',
      date_taken: Date.UTC(2024, 4, 6, 7, 8, 9, 10),
      thumbnail,
    });
  });

  // Dates before 1970 are negative: -86_400_000 is one day, 24 * 60 * 60 * 1000 milliseconds,
  // before the epoch.
  it.each([
    ['the epoch', photo({ dateTaken: new Date(0) }), 0],
    ['a date before the epoch', photo({ dateTaken: new Date(-86_400_000) }), -86_400_000],
    ['no thumbnail', photo(), 0],
    [
      'a thumbnail of every byte value',
      photo({ thumbnail: Uint8Array.from({ length: 256 }, (_, i) => i) }),
      0,
    ],
  ])('reads back a model with %s as it was written', (_name, model) => {
    // The id is added as a stored row would have it; the model has no place for it, so it must not
    // turn up in the result.
    const back = table.fromRow({ id: 9, ...table.toRow(model) });
    expect(back).toEqual(model);
  });

  it('stores 1970-01-01 00:00 UTC as 0', () => {
    expect(table.toRow(photo({ dateTaken: new Date(Date.UTC(1970, 0, 1)) })).date_taken).toBe(0);
  });

  it.each([
    ['a row without thumbnail column', {}],
    ['a row with a null thumbnail', { thumbnail: null }],
  ])('reads %s as a model without thumbnail', (_name, extra) => {
    const row = { identifier: 'a', path: 'p', display_name: 'd', date_taken: 0, ...extra };
    expect(table.fromRow(row).thumbnail).toBeNull();
  });

  // Values are not converted: the date '0' is refused although it would read as a number.
  it.each([
    ['a missing identifier', { path: 'p', display_name: 'd', date_taken: 0 }],
    ['a text date', { identifier: 'a', path: 'p', display_name: 'd', date_taken: '0' }],
    [
      'a text thumbnail',
      { identifier: 'a', path: 'p', display_name: 'd', date_taken: 0, thumbnail: 'x' },
    ],
  ])('refuses %s', (_name, row) => {
    expect(thrownBy(() => table.fromRow(row))).toMatchObject({ code: 'bad-row' });
  });
});
