import { JpegQualityComparisonTable } from './jpeg_quality_comparison_table';

/** Qualities are asked in Android's terms; iOS needs its own for the same compression. */
export const JpegQualityValueConverter = {
  convertFromAndroidToIos(quality: number): number {
    return JpegQualityComparisonTable.getIosQuality(
      JpegQualityComparisonTable.getAndroidCompressionRatio(quality),
    );
  },
};
