/*
 * Drives the browser gallery through a scripted handover that notes what was shared or downloaded,
 * so the choice between the two routes can be read from the order of the notes. Failures are
 * checked by kind and platform code, first those the browser route raises itself, then those
 * translated from a native plugin's rejection.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPhotoGallery, PhotoGalleryError, photoGalleryErrorFromNative, type BrowserFileHandover } from './photo_gallery';

const png = new Uint8Array([137, 80, 78, 71]);

function handover(options: { canShare: boolean; shareError?: Error; downloadError?: Error }) {
  const done: string[] = [];
  const browser: BrowserFileHandover = {
    // Checked whenever sharing is considered, so the file name and type must be right even in
    // cases that end in a download.
    canShareFiles: (files) => {
      expect(files.map((file) => [file.name, file.type])).toEqual([['zewo-poster.png', 'image/png']]);
      return options.canShare;
    },
    shareFiles: () => {
      done.push('share');
      return options.shareError ? Promise.reject(options.shareError) : Promise.resolve();
    },
    download: (blob, fileName) => {
      // Thrown synchronously and before the note is made, as download returns no promise; putImage
      // has to catch it around the call itself.
      if (options.downloadError) throw options.downloadError;
      done.push(`download ${fileName} ${blob.type} ${String(blob.size)}`);
    },
  };
  return { done, gallery: new BrowserPhotoGallery(browser) };
}

/**
 * putImage tells share failures apart by the error's name alone, so a plain Error with its name
 * overwritten is enough to stand for the browser's exceptions.
 */
function named(name: string): Error {
  return Object.assign(new Error(name), { name });
}

describe('BrowserPhotoGallery', () => {
  // The trailing 4 is the blob's size, one for each byte of the sample image. In the third case
  // both notes appear: sharing was tried first, then the same blob was downloaded.
  it.each<[string, Parameters<typeof handover>[0], string[]]>([
    ['hands the PNG to the share sheet where it takes files', { canShare: true }, ['share']],
    ['downloads it where the share sheet takes no files', { canShare: false }, ['download zewo-poster.png image/png 4']],
    ['downloads it when the share sheet may no longer open', { canShare: true, shareError: named('NotAllowedError') }, ['share', 'download zewo-poster.png image/png 4']],
  ])('%s', async (_, options, done) => {
    const world = handover(options);
    await world.gallery.putImage(png, 'zewo-poster');
    expect(world.done).toEqual(done);
  });

  it.each<[string, Parameters<typeof handover>[0], string, string]>([
    ['a closed share sheet', { canShare: true, shareError: named('AbortError') }, 'cancelled', ''],
    ['a broken share sheet', { canShare: true, shareError: named('DataError') }, 'unexpected', 'DataError'],
    ['a failed download', { canShare: false, downloadError: new Error('blocked') }, 'unexpected', 'DOWNLOAD'],
  ])('fails with %s as a gallery failure', async (_, options, kind, code) => {
    // Both expectations below await this one promise, so putImage runs once and its single
    // rejection is looked at twice.
    const failure = handover(options).gallery.putImage(png, 'zewo-poster');
    await expect(failure).rejects.toBeInstanceOf(PhotoGalleryError);
    await expect(failure).rejects.toMatchObject({ kind, platformCode: code });
  });
});

describe('photoGalleryErrorFromNative', () => {
  // A known code becomes the kind and leaves platformCode empty; an unknown one is kept as
  // platformCode, and an error without a code gets UNKNOWN.
  it.each<[unknown, string, string]>([
    [{ code: 'ACCESS_DENIED' }, 'accessDenied', ''],
    [{ code: 'NOT_ENOUGH_SPACE' }, 'notEnoughSpace', ''],
    [{ code: 'UNSUPPORTED_FORMAT' }, 'unsupportedFormat', ''],
    [{ code: 'PHPhotosErrorDomain-3302' }, 'unexpected', 'PHPhotosErrorDomain-3302'],
    [new Error('no code'), 'unexpected', 'UNKNOWN'],
  ])('reads %j as %s', (raw, kind, code) => {
    expect(photoGalleryErrorFromNative(raw)).toMatchObject({ kind, platformCode: code });
  });
});
