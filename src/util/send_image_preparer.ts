import {
  SharedPreferenceKey,
  type SharedPreferenceController,
} from '../data/shared_preference/shared_preference_controller';
import { base64Encode } from './base64';
import type { PictureMaker } from './image_processor';
import { chooseJpegQuality, noQualityOverride } from './jpeg_quality_choice';

/**
 * A picture for the receiver as Base64 text: the quality chosen (the stored override, the
 * platform's scale), the JPEG prepared, the bytes encoded.
 */
export class SendImagePreparer {
  // Lives as long as the bytes it is of: the cache's pictures held in memory.
  private readonly _encoded = new WeakMap<Uint8Array, string>();

  constructor(
    private readonly _processor: PictureMaker,
    private readonly _preferences: SharedPreferenceController,
    private readonly _operatingSystem: string,
  ) {}

  /**
   * For the slide show: scaled to cover the display. The path may still be being looked up:
   * the quality is read meanwhile, and a failure to find the path comes first. With `ready`,
   * only reads are made until it is settled (see `PictureMaker`).
   */
  async getCircumscribedBase64(
    path: string | Promise<string>,
    width: number,
    height: number,
    quality: number,
    ready?: Promise<void>,
  ): Promise<string> {
    const choosing = this._quality(quality);
    choosing.catch(() => {});
    const source = await path;
    const chosen = await choosing;
    return this._base64(
      await this._processor.getCircumscribedJpegData(source, width, height, chosen, ready),
    );
  }

  /** The slide-show picture made ahead of its request; what it made is not needed here. */
  async prepareCircumscribed(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<void> {
    const chosen = await this._quality(quality);
    // Encoded now, while the receiver looks at the photo before it.
    this._base64(await this._processor.getCircumscribedJpegData(path, width, height, chosen));
  }

  /** For the wallpaper: exactly the display size. */
  async getCroppedBase64(
    path: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<string> {
    const chosen = await this._quality(quality);
    return base64Encode(await this._processor.getCroppedJpegData(path, width, height, chosen));
  }

  /** A picture the cache hands out again as the same bytes is encoded once. */
  private _base64(picture: Uint8Array): string {
    let text = this._encoded.get(picture);
    if (text === undefined) {
      text = base64Encode(picture);
      this._encoded.set(picture, text);
    }
    return text;
  }

  private async _quality(requested: number): Promise<number> {
    const override = await this._preferences.getInt(
      SharedPreferenceKey.imagePreference,
      noQualityOverride,
    );
    return chooseJpegQuality(requested, override, this._operatingSystem);
  }
}
