// Decoding a picture for its size and drawing it again smaller, for uploads that must stay
// light. In a browser this is createImageBitmap and a canvas.

export interface TrafficImageSize {
  readonly width: number;
  readonly height: number;
}

export interface TrafficImageScaler {
  /** The picture's size in pixels; rejects when it cannot be decoded. */
  measure(image: Blob): Promise<TrafficImageSize>;
  /** The picture drawn at `size` and encoded as `type` with `quality` (0–1). */
  encode(image: Blob, size: TrafficImageSize, type: 'image/jpeg' | 'image/webp', quality: number): Promise<Blob>;
}

export class CanvasImageScaler implements TrafficImageScaler {
  async measure(image: Blob): Promise<TrafficImageSize> {
    const bitmap = await createImageBitmap(image);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async encode(image: Blob, size: TrafficImageSize, type: 'image/jpeg' | 'image/webp', quality: number): Promise<Blob> {
    const bitmap = await createImageBitmap(image, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      // JPEG has no transparency: transparent parts of a PNG would otherwise turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await new Promise<Blob>((resolve, reject) => {
        canvas.toBlob(
          (blob) => {
            if (blob === null) reject(new Error('canvas could not encode the picture'));
            else resolve(blob);
          },
          type,
          quality,
        );
      });
    } finally {
      bitmap.close();
    }
  }
}
