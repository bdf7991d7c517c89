import { JpegQualityComparisonElement } from './jpeg_quality_comparison_element';

// Measured rows: [quality, iOS ratio, Android ratio]. Pairs of neighbours (22 and 23, 33 and
// 34, …) pin where each converted quality falls; the rows between are drawn as straight lines.
const measured: readonly (readonly [number, number, number])[] = [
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
];

const hundredths = (value: number) => Math.round(value * 100) / 100;

function interpolated(): JpegQualityComparisonElement[] {
  const rows: JpegQualityComparisonElement[] = [];
  for (let i = 0; i + 1 < measured.length; i++) {
    const [q0, ios0, android0] = measured[i]!;
    const [q1, ios1, android1] = measured[i + 1]!;
    for (let quality = q0; quality < q1; quality++) {
      const t = (quality - q0) / (q1 - q0);
      rows.push(
        new JpegQualityComparisonElement(
          quality,
          hundredths(ios0 + (ios1 - ios0) * t),
          hundredths(android0 + (android1 - android0) * t),
        ),
      );
    }
  }
  const [quality, ios, android] = measured[measured.length - 1]!;
  rows.push(new JpegQualityComparisonElement(quality, ios, android));
  return rows;
}

/**
 * One row per quality 0 to 100, in order: how much iOS and Android compress at it, so a
 * quality meant for one platform can be turned into the other's.
 */
export class JpegQualityComparisonTable {
  private static _rows: readonly JpegQualityComparisonElement[] | null = null;

  /** Built once, on first use. */
  static get rows(): readonly JpegQualityComparisonElement[] {
    JpegQualityComparisonTable._rows ??= Object.freeze(interpolated());
    return JpegQualityComparisonTable._rows;
  }

  static getAndroidCompressionRatio(quality: number): number {
    const row = Number.isInteger(quality) ? JpegQualityComparisonTable.rows[quality] : undefined;
    if (!row) throw new RangeError('out of range : quality.');
    return row.androidCompressionRatio;
  }

  /** The iOS quality whose ratio is the largest not above `compressionRatio`, clamped. */
  static getIosQuality(compressionRatio: number): number {
    if (!(compressionRatio >= 0)) throw new RangeError('out of range : compressionRatio.');
    const rows = JpegQualityComparisonTable.rows;
    const smallest = rows[0]!.iosCompressionRatio;
    const largest = rows[rows.length - 1]!.iosCompressionRatio;
    const lastWhere = (test: (ratio: number) => boolean) =>
      rows.findLast((row) => test(row.iosCompressionRatio))!.quality;
    if (compressionRatio <= smallest) return lastWhere((ratio) => ratio <= smallest);
    if (compressionRatio >= largest) return lastWhere((ratio) => ratio >= largest);
    return lastWhere((ratio) => ratio <= compressionRatio);
  }
}
