/*
 * Checks the table that relates JPEG quality to compression ratio on iOS and Android, and what is
 * built on it. An Android quality is converted by taking its Android ratio and looking up the last
 * iOS row whose ratio does not exceed it. chooseJpegQuality applies an override first and converts
 * only for iOS. The lookup relies on rows that are in order and never fall, so those properties
 * are tested too.
 */
import { describe, expect, it } from 'vitest';
import { chooseJpegQuality } from '../../src/util/jpeg_quality_choice';
import { JpegQualityComparisonTable } from '../../src/util/jpeg_quality_comparison_table';
import { JpegQualityValueConverter } from '../../src/util/jpeg_quality_value_converter';

const rows = JpegQualityComparisonTable.rows;

describe('the JPEG quality comparison table', () => {
  it('has one row per quality from 0 to 100, in order', () => {
    expect(rows.map((row) => row.quality)).toEqual(Array.from({ length: 101 }, (_, i) => i));
  });

  it.each([
    [0, 5.6, 0.74],
    [1, 5.6, 0.74],
    [2, 5.6, 0.74],
    [3, 5.6, 0.91],
    [6, 5.6, 1.86],
    [7, 5.63, 2.18],
    [22, 6.95, 5.67],
    [23, 7.16, 5.86],
    [30, 8.86, 7.06],
    [33, 9.75, 7.56],
    [34, 10.13, 7.69],
    [43, 13.41, 9.01],
    [44, 13.77, 9.2],
    [50, 16.39, 9.96],
    [65, 23.45, 12.47],
    [66, 23.63, 12.67],
    [70, 25.94, 13.68],
    [90, 35.16, 23.59],
    [91, 35.16, 24.57],
    [99, 38.96, 43.46],
    [100, 105.06, 46.04],
  ])('holds the measured row for quality %i', (quality, ios, android) => {
    expect(rows[quality]).toMatchObject({
      quality,
      iosCompressionRatio: ios,
      androidCompressionRatio: android,
    });
  });

  it.each(['iosCompressionRatio', 'androidCompressionRatio'] as const)(
    'never falls in %s as the quality rises',
    (column) => {
      // slice(1) shifts the index, so rows[i] is the row just before the one being tested.
      const falls = rows.slice(1).filter((row, i) => row[column] < rows[i]![column]);
      expect(falls).toEqual([]);
    },
  );

  it('gives iOS 5.6 for every quality up to 6', () => {
    expect(rows.slice(0, 7).map((row) => row.iosCompressionRatio)).toEqual(Array(7).fill(5.6));
  });

  it('is built once', () => {
    expect(JpegQualityComparisonTable.rows).toBe(rows);
  });
});

describe('converting an Android quality to iOS', () => {
  // For example, 30 has the Android ratio 7.06; iOS has 6.95 at 22 and 7.16 at 23, so the result
  // is 22. Quality 0 has 0.74, below the smallest iOS ratio, and gets 6, the last row with 5.6.
  it.each([
    [0, 6],
    [30, 22],
    [50, 33],
    [70, 43],
    [90, 65],
    [100, 99],
  ])('turns %i into %i', (android, ios) => {
    expect(JpegQualityValueConverter.convertFromAndroidToIos(android)).toBe(ios);
  });

  it('never gives a lower iOS quality for a higher Android one', () => {
    const converted = rows.map((row) =>
      JpegQualityValueConverter.convertFromAndroidToIos(row.quality),
    );
    const falls = converted.slice(1).filter((quality, i) => quality < converted[i]!);
    expect(falls).toEqual([]);
  });

  // Fractions are refused as well, since a quality stands for a row of the table.
  it.each([-1, 101, 50.5, Number.NaN])('refuses the quality %s', (quality) => {
    expect(() => JpegQualityValueConverter.convertFromAndroidToIos(quality)).toThrow(
      new RangeError('out of range : quality.'),
    );
  });
});

describe('finding the iOS quality of a ratio', () => {
  it.each([
    { ratio: 0, quality: 6, why: 'no compression ratio: the last of the smallest' },
    { ratio: 5.6, quality: 6, why: 'the smallest ratio: the last row that has it' },
    { ratio: 5.62, quality: 6, why: 'between rows: the one below' },
    { ratio: 5.63, quality: 7, why: 'a row’s own ratio: that row' },
    { ratio: 35.16, quality: 91, why: 'a ratio two rows share: the later' },
    { ratio: 105.06, quality: 100, why: 'the largest ratio' },
    { ratio: 500, quality: 100, why: 'beyond the largest' },
  ])('$ratio gives $quality ($why)', ({ ratio, quality }) => {
    expect(JpegQualityComparisonTable.getIosQuality(ratio)).toBe(quality);
  });

  // NaN needs its own row: it compares false with everything, so a plain check for below zero
  // would let it through.
  it.each([-0.01, Number.NaN])('refuses the ratio %s', (ratio) => {
    expect(() => JpegQualityComparisonTable.getIosQuality(ratio)).toThrow(
      new RangeError('out of range : compressionRatio.'),
    );
  });
});

describe('choosing the quality to encode at', () => {
  // An override of -1 means none, while 0 is a real one: on iOS it replaces the 100 asked for and
  // converts to 6. Android values are not checked against the range, so 150 comes back unchanged.
  it.each([
    {
      name: 'Android, no override: as asked',
      requested: 80,
      override: -1,
      os: 'android',
      chosen: 80,
    },
    {
      name: 'Android, override: the override',
      requested: 10,
      override: 70,
      os: 'android',
      chosen: 70,
    },
    {
      name: 'Android, out of range: passed on',
      requested: 150,
      override: -1,
      os: 'android',
      chosen: 150,
    },
    { name: 'iOS, no override: converted', requested: 100, override: -1, os: 'ios', chosen: 99 },
    {
      name: 'iOS, override: the override converted',
      requested: 100,
      override: 50,
      os: 'ios',
      chosen: 33,
    },
    { name: 'iOS, override 0: converted', requested: 100, override: 0, os: 'ios', chosen: 6 },
  ])('$name', ({ requested, override, os, chosen }) => {
    expect(chooseJpegQuality(requested, override, os)).toBe(chosen);
  });

  it('refuses a quality out of range on iOS', () => {
    // The range error comes with the conversion, which Android skips.
    expect(() => chooseJpegQuality(101, -1, 'ios')).toThrow(RangeError);
  });
});
