import { describe, expect, it } from 'vitest';
import { fileTypeFromBuffer } from 'file-type';
import { imageDimensions } from './imageHeader.js';
import { JPEG_7x5, jpegDeclaring, pngDeclaring, WEBP_7x5, webpLosslessDeclaring, webpLossyDeclaring } from './imageFixtures.js';

describe('imageDimensions', () => {
  it.each([
    ['a real JPEG with segments before its frame', JPEG_7x5, 'image/jpeg', { width: 7, height: 5 }],
    ['a real extended WebP', WEBP_7x5, 'image/webp', { width: 7, height: 5 }],
    ['a PNG declaring 30000 × 30000', pngDeclaring(30000, 30000), 'image/png', { width: 30000, height: 30000 }],
    ['a JPEG with fill bytes before its frame marker', jpegDeclaring(4000, 3000), 'image/jpeg', { width: 4000, height: 3000 }],
    ['a lossy WebP', webpLossyDeclaring(16383, 2), 'image/webp', { width: 16383, height: 2 }],
    ['a lossless WebP', webpLosslessDeclaring(16384, 9), 'image/webp', { width: 16384, height: 9 }],
  ])('reads %s', async (_label, bytes, mime, expected) => {
    // The fixtures are what the upload's content check sees, too.
    expect((await fileTypeFromBuffer(bytes))?.mime).toBe(mime);
    expect(imageDimensions(bytes, mime)).toEqual(expected);
  });

  it.each([
    ['a PNG cut before its size', pngDeclaring(10, 10).subarray(0, 20), 'image/png'],
    ['a PNG declaring no width', pngDeclaring(0, 10), 'image/png'],
    ['a JPEG cut inside its frame header', jpegDeclaring(10, 10).subarray(0, 28), 'image/jpeg'],
    ['a JPEG whose scan starts before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6]), 'image/jpeg'],
    ['a JPEG whose segment is not a marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0]), Buffer.alloc(30, 7)]), 'image/jpeg'],
    ['a JPEG segment of length 0 (would loop)', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x00]), Buffer.alloc(30)]), 'image/jpeg'],
    ['a lossy WebP without its start code', Buffer.from(webpLossyDeclaring(5, 5)).fill(0, 23, 26), 'image/webp'],
    ['a type the header reader does not know', pngDeclaring(5, 5), 'image/gif'],
  ])('gives null for %s', (_label, bytes, mime) => {
    expect(imageDimensions(bytes, mime)).toBeNull();
  });
});
