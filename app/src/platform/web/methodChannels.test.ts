// The names and types under which the browser saves a picture to its "gallery", a download.
import { describe, expect, it } from 'vitest';
import { galleryDownloadOf } from './methodChannels';

/**
 * The sniffer compares just the first four of these eight bytes.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * RIFF at offset 0 and WEBP at offset 8 are both needed for a match; the four bytes between them
 * are not looked at, so zeros do.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );

describe('galleryDownloadOf', () => {
  // The first two rows pair a name with bytes of another type, proving the extension wins:
  // still.png holding JPEG bytes stays image/png.
  it.each([
    ['a named picture keeps its name', '/cache/res/still.png', JPEG, 'still.png', 'image/png'],
    ['a capitalised extension counts', '/cache/a/PHOTO.JPEG', PNG, 'PHOTO.JPEG', 'image/jpeg'],
    [
      'an object key gets the extension of its bytes',
      '/cache/feedback/1/r/image',
      PNG,
      'image.png',
      'image/png',
    ],
    ['a JPEG object', '/cache/feedback/1/r/image', JPEG, 'image.jpg', 'image/jpeg'],
    ['a WebP object', '/cache/feedback/1/r/image', WEBP, 'image.webp', 'image/webp'],
    [
      'bytes of no picture type stay as they are',
      '/cache/feedback/1/r/image',
      [1, 2, 3],
      'image',
      'application/octet-stream',
    ],
  ])('%s', (_case, path, bytes, name, type) => {
    expect(galleryDownloadOf(path, new Uint8Array(bytes))).toEqual({ name, type });
  });
});
