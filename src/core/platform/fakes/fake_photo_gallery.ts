import type { PhotoGallery } from '../photo_gallery';

/** A gallery that tests steer: whether access is granted (at first, after asking) and how saving ends. */
export class FakePhotoGallery implements PhotoGallery {
  access = true;
  /** What the access request grants; the access stays so afterwards. */
  grantOnRequest = true;
  /** Thrown by the next saves; none: they succeed. */
  saveError: Error | undefined;
  accessRequests = 0;
  readonly saved: { readonly png: Uint8Array; readonly name: string }[] = [];

  hasAccess(): Promise<boolean> {
    return Promise.resolve(this.access);
  }

  requestAccess(): Promise<boolean> {
    this.accessRequests++;
    this.access = this.grantOnRequest;
    return Promise.resolve(this.access);
  }

  putImage(png: Uint8Array, name: string): Promise<void> {
    if (this.saveError) return Promise.reject(this.saveError);
    this.saved.push({ png: png.slice(), name });
    return Promise.resolve();
  }
}
