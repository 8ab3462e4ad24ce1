// Our own interface to the photo gallery: the add-only access and putting image bytes into
// the default album. The phone shells may register a native plugin for it; a browser has
// no gallery, so there the picture is handed to the system share sheet or downloaded.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { encodeBase64 } from '../utils/base64';

/**
 * Why the gallery refused: the learner denied access, the phone is full, the system does
 * not take the format, the learner closed the browser's share sheet, or anything else
 * (with the platform's code).
 */
export type PhotoGalleryFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'cancelled' | 'unexpected';

export class PhotoGalleryError extends Error {
  constructor(
    readonly kind: PhotoGalleryFailureKind,
    /** The platform's own code, for an unexpected failure. */
    readonly platformCode: string = '',
    options?: { cause?: unknown },
  ) {
    super(`photo gallery: ${kind}${platformCode === '' ? '' : ` (${platformCode})`}`, options);
    this.name = 'PhotoGalleryError';
  }
}

export interface PhotoGallery {
  /** Whether the app may add pictures to the library (not to a named album). */
  hasAccess(): Promise<boolean>;
  /** Asks the learner for that access; true when granted. */
  requestAccess(): Promise<boolean>;
  /** Puts a PNG into the default album; fails with a PhotoGalleryError. */
  putImage(png: Uint8Array, name: string): Promise<void>;
}

/** Shape of the native plugin a phone shell may provide under `nativeGalleryPluginName`. */
interface NativePhotoGalleryPlugin {
  hasAddAccess(): Promise<{ value: boolean }>;
  requestAddAccess(): Promise<{ value: boolean }>;
  putImage(options: { base64: string; name: string; mimeType: 'image/png' }): Promise<void>;
}

const nativeGalleryPluginName = 'TrafficPhotoGallery';

const nativeFailureKinds: Readonly<Record<string, PhotoGalleryFailureKind>> = {
  ACCESS_DENIED: 'accessDenied',
  NOT_ENOUGH_SPACE: 'notEnoughSpace',
  UNSUPPORTED_FORMAT: 'unsupportedFormat',
};

/** A plugin rejection as a gallery failure; Capacitor puts the plugin's code on `code`. */
export function photoGalleryErrorFromNative(error: unknown): PhotoGalleryError {
  const code = typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';
  const kind = nativeFailureKinds[code];
  return kind === undefined ? new PhotoGalleryError('unexpected', code === '' ? 'UNKNOWN' : code, { cause: error }) : new PhotoGalleryError(kind, '', { cause: error });
}

class NativePhotoGallery implements PhotoGallery {
  private readonly _plugin = registerPlugin<NativePhotoGalleryPlugin>(nativeGalleryPluginName);

  async hasAccess(): Promise<boolean> {
    return (await this._plugin.hasAddAccess()).value;
  }

  async requestAccess(): Promise<boolean> {
    return (await this._plugin.requestAddAccess()).value;
  }

  async putImage(png: Uint8Array, name: string): Promise<void> {
    try {
      await this._plugin.putImage({ base64: encodeBase64(png), name, mimeType: 'image/png' });
    } catch (error) {
      throw photoGalleryErrorFromNative(error);
    }
  }
}

/** What the browser gives us to hand a file on: the share sheet, and a link to click. */
export interface BrowserFileHandover {
  canShareFiles(files: readonly File[]): boolean;
  shareFiles(files: readonly File[]): Promise<void>;
  download(blob: Blob, fileName: string): void;
}

export const browserFileHandover: BrowserFileHandover = {
  canShareFiles: (files) => typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [...files] }),
  shareFiles: (files) => navigator.share({ files: [...files] }),
  download: (blob, fileName) => {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The click has started the download; the address is no longer needed once it has read it.
    setTimeout(() => {
      URL.revokeObjectURL(url);
    }, 60_000);
  },
};

/**
 * A browser has no gallery and asks for no access. Where the system share sheet takes
 * files (phone browsers), the picture goes there, from where the learner saves it to the
 * photos; elsewhere it is downloaded. A share sheet that the page may no longer open (the
 * learner's tap has expired) falls back to the download.
 */
export class BrowserPhotoGallery implements PhotoGallery {
  constructor(private readonly _handover: BrowserFileHandover = browserFileHandover) {}

  hasAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async putImage(png: Uint8Array, name: string): Promise<void> {
    const fileName = `${name}.png`;
    const blob = new Blob([png.slice()], { type: 'image/png' });
    const files = [new File([blob], fileName, { type: 'image/png' })];
    if (this._handover.canShareFiles(files)) {
      try {
        await this._handover.shareFiles(files);
        return;
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'AbortError') throw new PhotoGalleryError('cancelled', '', { cause: error });
        if (name !== 'NotAllowedError') throw new PhotoGalleryError('unexpected', name === '' ? 'SHARE' : name, { cause: error });
      }
    }
    try {
      this._handover.download(blob, fileName);
    } catch (error) {
      throw new PhotoGalleryError('unexpected', 'DOWNLOAD', { cause: error });
    }
  }
}

/** The gallery of the platform this runs on. */
export function createPhotoGallery(): PhotoGallery {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(nativeGalleryPluginName)) return new NativePhotoGallery();
  return new BrowserPhotoGallery();
}
