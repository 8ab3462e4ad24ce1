/*
 * Checks the path of a picked picture from its first bytes to the bytes that are uploaded. The
 * type and size functions are tested alone first, then prepareTrafficScreenshot runs with a fake
 * scaler whose picture sizes and output weight the tests set. The encodings the fake records tell
 * whether a picture was drawn again or passed through.
 */
import { describe, expect, it } from 'vitest';
import { FakeImageScaler } from '@core/platform/fakes/fake_image_picker';
import { TrafficScreenshotError, prepareTrafficScreenshot, sniffTrafficScreenshotType, trafficScaledSize } from './support_screenshot';

const heads = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  webp: [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  html: [...new TextEncoder().encode('<html><body>')],
};

/** A picture of `length` bytes that starts with `head`. */
function picture(head: readonly number[], length = 64): Blob {
  const bytes = new Uint8Array(Math.max(length, head.length));
  bytes.set(head);
  return new Blob([bytes]);
}

describe('screenshot types', () => {
  it.each<[string, readonly number[], string | undefined]>([
    ['a PNG', heads.png, 'image/png'],
    ['a JPEG', heads.jpeg, 'image/jpeg'],
    ['a WebP', heads.webp, 'image/webp'],
    ['a GIF', heads.gif, undefined],
    ['an HTML page', heads.html, undefined],
    ['a RIFF that is no WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56, 0x49, 0x20], undefined],
    ['nothing', [], undefined],
  ])('%s is told by its first bytes', (_name, head, type) => {
    expect(sniffTrafficScreenshotType(new Uint8Array(head))).toBe(type);
  });
});

describe('trafficScaledSize', () => {
  // 1080 by 2400 shrinks by 2048 / 2400, so 1080 becomes 921.6 and rounds to 922. For 10,000 by 1
  // the short side comes to 0.2048 and would round to 0, so it is held at 1.
  it.each([
    [{ width: 1080, height: 2400 }, { width: 922, height: 2048 }],
    [{ width: 4096, height: 3072 }, { width: 2048, height: 1536 }],
    [{ width: 2048, height: 100 }, { width: 2048, height: 100 }],
    [{ width: 10_000, height: 1 }, { width: 2048, height: 1 }],
  ])('fits %j into 2048 as %j', (size, expected) => {
    expect(trafficScaledSize(size, 2048)).toEqual(expected);
  });
});

describe('prepareTrafficScreenshot', () => {
  it('uploads a small picture that fits as it is', async () => {
    const scaler = new FakeImageScaler();
    const small = picture(heads.png, 1000);
    scaler.sizes.set(small, { width: 750, height: 1334 });
    const prepared = await prepareTrafficScreenshot(small, scaler);
    expect(prepared).toMatchObject({ type: 'image/png' });
    expect(prepared.bytes.length).toBe(1000);
    expect(scaler.encoded).toEqual([]);
  });

  it('draws a tall phone screenshot again at 2048 on its longer side, as JPEG', async () => {
    const scaler = new FakeImageScaler();
    const tall = picture(heads.png, 3000);
    scaler.sizes.set(tall, { width: 1440, height: 3200 });
    const prepared = await prepareTrafficScreenshot(tall, scaler);
    // Only the dimensions trigger this, since 3000 bytes are far below the recompression limit.
    expect(scaler.encoded).toEqual([{ size: { width: 922, height: 2048 }, type: 'image/jpeg', quality: 0.85 }]);
    expect(prepared.type).toBe('image/jpeg');
    // This comes to 188,826 bytes, heavier than the 3000 picked; a picture that needed scaling
    // takes the new encoding all the same.
    expect(prepared.bytes.length).toBe(Math.round(922 * 2048 * 0.1));
  });

  // Both pictures fit within 2048 but weigh 2 MiB, over the 1 MiB limit, so they are encoded
  // again. At 2.5 bytes a pixel the result is 2,500,000 bytes against 2,097,152 and the original
  // stays; at 0.5 it is 500,000 and wins.
  it.each<[string, number, number]>([
    ['keeps a heavy picture whose new encoding is not lighter', 2.5, 2 * 1024 * 1024],
    ['takes the lighter new encoding of a heavy picture', 0.5, Math.round(1000 * 1000 * 0.5)],
  ])('%s', async (_name, bytesPerPixel, length) => {
    const scaler = new FakeImageScaler();
    scaler.bytesPerPixel = bytesPerPixel;
    const heavy = picture(heads.jpeg, 2 * 1024 * 1024);
    scaler.sizes.set(heavy, { width: 1000, height: 1000 });
    expect((await prepareTrafficScreenshot(heavy, scaler)).bytes.length).toBe(length);
  });

  // No picture here has a size set on the fake, yet the oversized one gets the 20 MB message, so
  // weight is checked before measuring.
  it.each<[string, Blob, string]>([
    ['a GIF', picture(heads.gif), '只能上传 PNG、JPEG 或 WebP 格式的图片'],
    ['a page named like a picture', picture(heads.html), '只能上传 PNG、JPEG 或 WebP 格式的图片'],
    ['an empty file', new Blob([]), '只能上传 PNG、JPEG 或 WebP 格式的图片'],
    ['a picture one byte over 20 MB', picture(heads.png, 20 * 1024 * 1024 + 1), '图片不能超过 20 MB'],
    ['a picture that does not decode', picture(heads.png), '图片已损坏，无法读取'],
  ])('refuses %s without drawing it', async (_name, blob, message) => {
    const scaler = new FakeImageScaler();
    // If the call succeeded, error would hold the prepared picture and fail the instance check.
    const error = await prepareTrafficScreenshot(blob, scaler).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrafficScreenshotError);
    expect((error as Error).message).toBe(message);
    expect(scaler.encoded).toEqual([]);
  });

  it('refuses a picture still over 5 MB once drawn again', async () => {
    const scaler = new FakeImageScaler();
    // 4000 by 4000 shrinks to 2048 by 2048, which at 2 bytes a pixel is 8,388,608 bytes, over the
    // upload limit of 5,242,880.
    scaler.bytesPerPixel = 2;
    const huge = picture(heads.png, 8 * 1024 * 1024);
    scaler.sizes.set(huge, { width: 4000, height: 4000 });
    await expect(prepareTrafficScreenshot(huge, scaler)).rejects.toThrow('图片压缩后仍超过 5 MB，请换一张');
  });
});
