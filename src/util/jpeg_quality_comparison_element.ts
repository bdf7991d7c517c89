/** What each platform's JPEG encoder yields at one quality; a larger ratio compresses less. */
export class JpegQualityComparisonElement {
  constructor(
    readonly quality: number,
    readonly iosCompressionRatio: number,
    readonly androidCompressionRatio: number,
  ) {}
}
