import { JpegQualityValueConverter } from './jpeg_quality_value_converter';

/** No override is stored. */
export const noQualityOverride = -1;

/**
 * The quality to encode at: a stored override replaces the requested one, and iOS gets the
 * quality that compresses as Android's would.
 */
export function chooseJpegQuality(
  requested: number,
  override: number,
  operatingSystem: string,
): number {
  const quality = override === noQualityOverride ? requested : override;
  return operatingSystem === 'ios'
    ? JpegQualityValueConverter.convertFromAndroidToIos(quality)
    : quality;
}
