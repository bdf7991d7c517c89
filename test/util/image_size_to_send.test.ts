/*
 * Checks the size a picture is scaled to before sending and the offset at which the display's area
 * is cut from it. The rows give source, display and pixel shape, and the expected numbers follow
 * from one choice: a landscape source wider in proportion than the display is fitted to the
 * height, anything else to the width. The pixel shape then corrects only the side that was not
 * fitted.
 */
import { describe, expect, it } from 'vitest';
import { ImageSizeToSend } from '../../src/util/image_size_to_send';

describe('the size a picture is sent at', () => {
  // Worked example for the portrait photo: 800 * 4000 / 3000 = 1066.67, rounded up to 1067, and
  // the crop is (1067 - 480) / 2 = 293.5, given as 294. With pixels of 1:2 the wide photo gets 480
  // * 4000 / 2000 = 960, times 2 / 1 = 1920, and a crop of (1920 - 800) / 2 = 560.
  it.each([
    {
      name: 'a 4:3 landscape photo for a wider display is fitted to the width',
      source: [4000, 3000],
      display: [800, 480],
      aspect: [1, 1],
      resize: [800, 600],
      crop: [0, 60],
    },
    {
      name: 'a 2:1 landscape photo, wider than the display, is fitted to the height',
      source: [4000, 2000],
      display: [800, 480],
      aspect: [1, 1],
      resize: [960, 480],
      crop: [80, 0],
    },
    {
      name: 'a portrait photo is fitted to the width, its height rounded up',
      source: [3000, 4000],
      display: [800, 480],
      aspect: [1, 1],
      resize: [800, 1067],
      crop: [0, 294],
    },
    {
      name: 'pixels twice as tall as wide stretch the width; the case is chosen without them',
      source: [4000, 2000],
      display: [800, 480],
      aspect: [1, 2],
      resize: [1920, 480],
      crop: [560, 0],
    },
    {
      name: 'pixels twice as wide as tall leave the picture narrower than the display',
      source: [4000, 2000],
      display: [800, 480],
      aspect: [2, 1],
      resize: [480, 480],
      crop: [-160, 0],
    },
    {
      name: 'a landscape photo for a portrait display',
      source: [4000, 3000],
      display: [480, 800],
      aspect: [1, 1],
      resize: [1067, 800],
      crop: [294, 0],
    },
    {
      name: 'a portrait photo less tall in proportion than a portrait display stays in the other case',
      source: [900, 1000],
      display: [480, 800],
      aspect: [1, 1],
      resize: [480, 534],
      crop: [0, -133],
    },
    {
      name: 'a square photo for a square display',
      source: [1000, 1000],
      display: [500, 500],
      aspect: [1, 1],
      resize: [500, 500],
      crop: [0, 0],
    },
    {
      name: 'a photo as wide in proportion as the display is fitted to the width',
      source: [1600, 960],
      display: [800, 480],
      aspect: [1, 1],
      resize: [800, 480],
      crop: [0, 0],
    },
    {
      name: 'a portrait photo, taller pixels, lower than the display',
      source: [3000, 4000],
      display: [800, 480],
      aspect: [1, 3],
      resize: [800, 356],
      crop: [0, -62],
    },
    {
      // Not landscape, so never the wide case, however tall the display.
      name: 'a square photo for a portrait display is fitted to the width, lower than the display',
      source: [1000, 1000],
      display: [480, 800],
      aspect: [1, 1],
      resize: [480, 480],
      crop: [0, -160],
    },
    {
      // Equal proportions are not wider: the pixel shape then stretches the height.
      name: 'a photo as wide in proportion as the display, pixels twice as tall as wide',
      source: [1600, 960],
      display: [800, 480],
      aspect: [1, 2],
      resize: [800, 240],
      crop: [0, -120],
    },
    {
      name: 'a photo as wide in proportion as the display, pixels twice as wide as tall',
      source: [1600, 960],
      display: [800, 480],
      aspect: [2, 1],
      resize: [800, 960],
      crop: [0, 240],
    },
  ])('$name', ({ source, display, aspect, resize, crop }) => {
    const size = new ImageSizeToSend(
      source[0]!,
      source[1]!,
      display[0]!,
      display[1]!,
      aspect[0]!,
      aspect[1]!,
    );
    expect([size.getResizeWidth(), size.getResizeHeight()]).toEqual(resize);
    // A negative crop means the picture is smaller than the display on that side: 480 wide on 800
    // gives (480 - 800) / 2 = -160, the margin before it.
    expect([size.getCropX(), size.getCropY()]).toEqual(crop);
  });

  // Same numbers as the portrait row above, which passes 1:1 explicitly.
  it('takes square pixels when none are given', () => {
    const size = new ImageSizeToSend(3000, 4000, 800, 480);
    expect([size.getResizeWidth(), size.getResizeHeight(), size.getCropY()]).toEqual([
      800, 1067, 294,
    ]);
  });
});
