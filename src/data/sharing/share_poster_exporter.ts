// Turns the drawn poster into the PNG the learner keeps: rendered once at 1080 × 1620,
// written into a private temporary directory, saved to the gallery from there, and the
// directory deleted when the page lets go of the picture.
import { AppLogger } from '@core/logger/app_logger';
import { StateError } from '@core/platform/key_value_store';
import { PhotoGalleryError, type PhotoGallery } from '@core/platform/photo_gallery';
import { temporaryParentOf, type TemporaryFiles } from '@core/platform/temporary_files';
import { TrafficApiException } from '../api/api_exception';

export const trafficPosterExportWidth = 1080;
export const trafficPosterExportHeight = 1620;
const posterAspect = 2 / 3;
const aspectTolerance = 0.001;
const galleryFileName = 'zewo-poster';
const accessDeniedMessage = '相册权限未开启，请在系统设置中允许添加照片后重试';

/** One exported poster. */
export interface TrafficPosterImage {
  /** Absolute path of the PNG file. */
  readonly path: string;
  readonly bytes: Uint8Array;
  /** Lowercase hexadecimal SHA-256 of `bytes`. */
  readonly sha256: string;
}

/** A rendering of the poster at some pixel ratio; released by whoever asked for it. */
export interface TrafficPosterPicture {
  readonly width: number;
  readonly height: number;
  /** The PNG bytes; empty or none when the platform could not encode. */
  encodePng(): Promise<Uint8Array | undefined>;
  dispose(): void;
}

/** The drawn poster as the page shows it: the area that capture renders. */
export interface TrafficPosterSurface {
  /** Still in the page. */
  readonly attached: boolean;
  /** Logical size as laid out; none before the first layout. */
  logicalSize(): { readonly width: number; readonly height: number } | undefined;
  /** Loads the poster's pictures (logo, background) so the rendering has them. */
  precache(): Promise<void>;
  /** Settles after the frame being drawn now, so the rendering sees its latest state. */
  endOfFrame(): Promise<void>;
  render(pixelRatio: number): Promise<TrafficPosterPicture>;
}

/** Marks the poster on the page; the poster's view attaches its surface while it is shown. */
export class TrafficPosterKey {
  private _current: TrafficPosterSurface | undefined;

  get current(): TrafficPosterSurface | undefined {
    return this._current;
  }

  attach(surface: TrafficPosterSurface): void {
    this._current = surface;
  }

  /** Only the surface attached now detaches; a newer one stays. */
  detach(surface: TrafficPosterSurface): void {
    if (this._current === surface) this._current = undefined;
  }
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function galleryFailureMessage(error: PhotoGalleryError): string {
  switch (error.kind) {
    case 'accessDenied':
      return accessDeniedMessage;
    case 'notEnoughSpace':
      return '手机存储空间不足，无法保存海报';
    case 'unsupportedFormat':
      return '系统不支持此图片格式';
    case 'cancelled':
      return '已取消保存';
    case 'unexpected':
      return `保存图片失败（${error.platformCode}）`;
  }
}

export class TrafficPosterExporter {
  /** Directories this exporter made and has not deleted yet. */
  private readonly _directories = new Set<string>();

  constructor(
    private readonly _files: TemporaryFiles,
    private readonly _gallery: PhotoGallery,
  ) {}

  /** The directories still held, for tests and diagnostics. */
  get heldDirectories(): readonly string[] {
    return [...this._directories];
  }

  async capture(key: TrafficPosterKey): Promise<TrafficPosterImage> {
    const surface = key.current;
    if (!surface) throw new StateError('海报尚未就绪，请重试');
    await surface.precache();
    await surface.endOfFrame();
    if (key.current !== surface || !surface.attached) throw new StateError('海报页面已关闭');
    const size = surface.logicalSize();
    if (!size || !(size.width > 0) || !(size.height > 0)) throw new StateError('海报尚未渲染完成，请重试');
    if (Math.abs(size.width / size.height - posterAspect) > aspectTolerance) throw new StateError('海报画布比例不正确');

    const picture = await surface.render(trafficPosterExportWidth / size.width);
    let bytes: Uint8Array | undefined;
    try {
      if (picture.width !== trafficPosterExportWidth || picture.height !== trafficPosterExportHeight) throw new StateError('海报导出尺寸不正确');
      bytes = await picture.encodePng();
    } finally {
      picture.dispose();
    }
    if (!bytes || bytes.length === 0) throw new StateError('海报图片编码失败');

    const directory = await this._files.createDirectory('zewo-poster-');
    const path = `${directory}/poster.png`;
    try {
      await this._files.writeFile(path, bytes);
    } catch (error) {
      if (await this._files.exists(directory)) await this._files.deleteDirectory(directory);
      throw error;
    }
    this._directories.add(directory);
    return Object.freeze({ path, bytes: bytes.slice(), sha256: await sha256Hex(bytes) });
  }

  async save(image: TrafficPosterImage): Promise<void> {
    if (!(await this._gallery.hasAccess()) && !(await this._gallery.requestAccess())) throw new TrafficApiException(accessDeniedMessage);
    try {
      await this._gallery.putImage(image.bytes, galleryFileName);
    } catch (error) {
      if (!(error instanceof PhotoGalleryError)) throw error;
      AppLogger.w('Poster could not be saved to the gallery', error);
      throw new TrafficApiException(galleryFailureMessage(error), { cause: error });
    }
  }

  /** Deletes the image's directory, only when this exporter made it and only once. */
  async release(image: TrafficPosterImage): Promise<void> {
    const directory = temporaryParentOf(image.path);
    if (!this._directories.delete(directory)) return;
    if (await this._files.exists(directory)) await this._files.deleteDirectory(directory);
  }
}
