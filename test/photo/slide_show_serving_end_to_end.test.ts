/*
 * Checks the whole path from gallery import to slide show answers, with a recording sender in
 * place of a real accessory link. A request goes in through the connected slide show, the answers
 * collect in the link's list, and the test joins their pieces into one JPEG to measure it. A
 * request past the last photo must bring a single error answer instead. The import has to be
 * complete before the first request, since the indexes refer to stored photos.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../src/app_scope';
import { ImportResult } from '../../src/domain/models/import_result';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import {
  connectedSlideShow,
  galleryPhotos,
  startPhotoHost,
  type PhotoHost,
} from '../support/photo_host';
import type { StorageHost } from '../support/storage_host';

let library: PhotoHost;
let host: StorageHost;
beforeEach(async () => {
  library = await startPhotoHost();
  host = library.host;
});
afterEach(() => library.close());

type Json = Record<string, unknown>;

/**
 * Stands in for the accessory: it parses each message back to JSON and reports success at once, so
 * no send is ever held up or refused.
 */
class Link implements AccessoryCommSender {
  readonly sent: Json[] = [];
  sendMessage(bytes: Uint8Array): Promise<boolean> {
    this.sent.push(JSON.parse(new TextDecoder().decode(bytes)) as Json);
    return Promise.resolve(true);
  }
}

describe('serving the slide show from the photo store', () => {
  it('sends the third of 3 stored photos in pieces that make a JPEG covering the display', async () => {
    const scope = new AppScope(joinInProcess(host.engine).platform);
    expect(await scope.imageUsecase().importImagesFromGallery(await galleryPhotos(scope))).toBe(
      ImportResult.Complete,
    );
    const link = new Link();
    const send = connectedSlideShow(scope, link);
    const request = (index: number) => ({
      category_id: 'CATEGORY_SLIDESHOW',
      cmd_id: 'ACC_CMD_GET_IMAGE',
      display_size: { x: 320, y: 240 },
      max_data_size: 100,
      quality: 80,
      index,
    });
    const answers = () => link.sent.filter((each) => each.cmd_id === 'APP_CMD_RETURN_GET_IMAGE');
    send(request(2));
    type Piece = {
      results: { frame: { index: number; amount: number }; data: string; index: number };
    };
    // The pieces arrive one by one, so the wait ends only when as many are there as the first
    // piece announces in its frame amount.
    const pieces = await waitFor(
      () => answers() as unknown as Piece[],
      (list) => list.length > 0 && list.length === list[0]!.results.frame.amount,
    );
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.map((each) => each.results.frame.index)).toEqual(pieces.map((_, i) => i));
    expect(pieces.every((each) => each.results.index === 2)).toBe(true);
    // The base64 text is joined before decoding, so a piece may end anywhere and need not hold a
    // whole group of four characters.
    const jpeg = Buffer.from(pieces.map((each) => each.results.data).join(''), 'base64');
    const { format, width = 0, height = 0 } = await sharp(jpeg).metadata();
    expect(format).toBe('jpeg');
    // Covering means that neither side is short and one fits exactly: a 3:2 photo would come as
    // 360 × 240, not as 320 × 213.
    expect(width >= 320 && height >= 240 && (width === 320 || height === 240)).toBe(true);

    // Emptied so that the next wait cannot be satisfied by the pieces of the first request.
    link.sent.length = 0;
    // Indexes start at 0, so with three photos stored 2 is the last valid one and 3 the first
    // beyond the end.
    send(request(3));
    expect(
      await waitFor(
        () => answers(),
        (list) => list.length > 0,
      ),
    ).toEqual([
      {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
        result_code: 'RESULT_ERR_INVALID_PARAMETER_VALUE',
      },
    ]);
  });
});
