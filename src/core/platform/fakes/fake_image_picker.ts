import type { TrafficImagePicker } from '../image_picker';
import type { TrafficImageScaler, TrafficImageSize } from '../image_scaler';

/** A picker that hands out the queued pictures in turn; undefined (or an empty queue) is a cancel. */
export class FakeImagePicker implements TrafficImagePicker {
  readonly queue: (Blob | undefined)[] = [];
  picks = 0;

  pickImage(): Promise<Blob | undefined> {
    this.picks++;
    return Promise.resolve(this.queue.shift());
  }
}

/**
 * A scaler over pictures whose size the test names: `sizes` maps a picture to its pixels
 * (unknown pictures cannot be decoded); an encoded picture holds `bytesPerPixel` bytes per
 * pixel, so a test can tell a redrawn picture by its length.
 */
export class FakeImageScaler implements TrafficImageScaler {
  readonly sizes = new Map<Blob, TrafficImageSize>();
  readonly encoded: { readonly size: TrafficImageSize; readonly type: string; readonly quality: number }[] = [];
  bytesPerPixel = 0.1;

  measure(image: Blob): Promise<TrafficImageSize> {
    const size = this.sizes.get(image);
    return size === undefined ? Promise.reject(new Error('cannot decode')) : Promise.resolve(size);
  }

  encode(_image: Blob, size: TrafficImageSize, type: 'image/jpeg' | 'image/webp', quality: number): Promise<Blob> {
    this.encoded.push({ size, type, quality });
    return Promise.resolve(new Blob([new Uint8Array(Math.round(size.width * size.height * this.bytesPerPixel))], { type }));
  }
}
