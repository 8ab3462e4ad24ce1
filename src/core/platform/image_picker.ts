// Our own interface to picking one picture from the device, for screenshots. The phone
// shells answer through their "zewo/platform-media" channel ("pickImage": the picture's
// bytes, or nothing when the learner cancels), which a shell exposes to the web view as the
// plugin below; a browser uses a file input.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { decodeBase64 } from '../utils/base64';

export interface TrafficImagePicker {
  /** The picked picture, or undefined when the learner cancelled. */
  pickImage(): Promise<Blob | undefined>;
}

/** Shape of the plugin over the shell's "zewo/platform-media" channel. */
export interface NativePlatformMediaPlugin {
  /** The encoded picture as Base64; absent or null when nothing was picked. */
  pickImage(): Promise<{ readonly base64?: string | null } | undefined>;
}

export const nativePlatformMediaPluginName = 'ZewoPlatformMedia';

export class NativeImagePicker implements TrafficImagePicker {
  constructor(private readonly _plugin: NativePlatformMediaPlugin = registerPlugin<NativePlatformMediaPlugin>(nativePlatformMediaPluginName)) {}

  async pickImage(): Promise<Blob | undefined> {
    const result = await this._plugin.pickImage();
    const base64 = result?.base64;
    if (base64 === undefined || base64 === null || base64 === '') return undefined;
    return new Blob([decodeBase64(base64) as Uint8Array<ArrayBuffer>]);
  }
}

/** How long to wait for a choice after the page has its focus back, where inputs send no "cancel". */
const focusGraceMs = 1_000;

/**
 * A hidden file input, opened from the learner's tap. Screenshots live in the photo
 * library, so the input does not set `capture`: on a phone that would open the camera in
 * place of the library. A browser that sends no "cancel" event for a closed chooser is
 * read as cancelled once the page has had its focus back for a moment without a choice.
 */
export class BrowserImagePicker implements TrafficImagePicker {
  constructor(private readonly _document: Document = document) {}

  pickImage(): Promise<Blob | undefined> {
    const doc = this._document;
    const view = doc.defaultView;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: Blob | undefined) => {
        if (timer !== undefined) clearTimeout(timer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        timer = setTimeout(() => {
          finish(undefined);
        }, focusGraceMs);
      };
      input.addEventListener('change', () => {
        finish(input.files?.[0]);
      });
      input.addEventListener('cancel', () => {
        finish(undefined);
      });
      if (!('oncancel' in input)) view?.addEventListener('focus', onFocus);
      doc.body.append(input);
      input.click();
    });
  }
}

/** The picker of the platform this runs on. */
export function createTrafficImagePicker(): TrafficImagePicker {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(nativePlatformMediaPluginName)) return new NativeImagePicker();
  return new BrowserImagePicker();
}
