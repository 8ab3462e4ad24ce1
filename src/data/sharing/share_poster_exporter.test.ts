/*
 * Runs the exporter against a fake surface, fake files and a fake gallery, following a poster from
 * capture to save or release. The surface's fields are set before a capture to make one step go
 * wrong, and its counters are read afterwards. The tests also follow who owns the temporary
 * directory: a failed capture must leave none behind, and release may delete only what this
 * exporter made.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakePhotoGallery } from '@core/platform/fakes/fake_photo_gallery';
import { FakeTemporaryFiles } from '@core/platform/fakes/fake_temporary_files';
import { PhotoGalleryError } from '@core/platform/photo_gallery';
import { TrafficApiException } from '../api/api_exception';
import { TrafficPosterExporter, TrafficPosterKey, type TrafficPosterPicture, type TrafficPosterSurface } from './share_poster_exporter';

/**
 * The exporter copies, hashes and writes these bytes without decoding them, so a short array is
 * enough.
 */
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/** A poster laid out at `width` × `height` that renders to that size times the ratio asked for. */
class FakeSurface implements TrafficPosterSurface {
  /**
   * Writable so that a test can take the surface off the page while a capture is under way.
   */
  attached = true;
  precached = 0;
  readonly ratios: number[] = [];
  disposedPictures = 0;
  /**
   * Undefined or an empty array both count as a failed encoding.
   */
  encoded: Uint8Array | undefined = png;
  /** What the platform made of the rendering, where it differs from the size asked for. */
  renderedSize: { width: number; height: number } | undefined;
  /**
   * Runs inside the wait for the frame, after the pictures are loaded and before capture looks
   * again at whether the surface is still there.
   */
  onFrame: () => void = () => undefined;

  constructor(
    /** Null: not laid out yet. */
    private readonly _size: { width: number; height: number } | null = { width: 360, height: 540 },
  ) {}

  /**
   * The constructor takes null for "no layout" because passing undefined would bring in the
   * default size; here it becomes the undefined that the interface promises.
   */
  logicalSize() {
    return this._size ?? undefined;
  }

  precache(): Promise<void> {
    this.precached++;
    return Promise.resolve();
  }

  endOfFrame(): Promise<void> {
    this.onFrame();
    return Promise.resolve();
  }

  /**
   * Records the ratio and scales the layout by it: 360 × 540 at ratio 3 gives 1080 × 1620, the
   * exact size capture demands.
   */
  render(pixelRatio: number): Promise<TrafficPosterPicture> {
    this.ratios.push(pixelRatio);
    const size = this._size ?? { width: 0, height: 0 };
    return Promise.resolve({
      width: this.renderedSize?.width ?? Math.round(size.width * pixelRatio),
      height: this.renderedSize?.height ?? Math.round(size.height * pixelRatio),
      encodePng: () => Promise.resolve(this.encoded),
      dispose: () => {
        this.disposedPictures++;
      },
    });
  }
}

/** Null: nothing on the page for the key. */
function setUp(surface: TrafficPosterSurface | null = new FakeSurface()) {
  const files = new FakeTemporaryFiles();
  const gallery = new FakePhotoGallery();
  const exporter = new TrafficPosterExporter(files, gallery);
  const key = new TrafficPosterKey();
  // Without a surface the key stays empty, and capture refuses before it touches anything else.
  if (surface) key.attach(surface);
  return { files, gallery, exporter, key };
}

describe('capture', () => {
  it('renders 360 × 540 at ratio 3 into poster.png of a new directory, with its digest', async () => {
    const surface = new FakeSurface();
    const { exporter, key, files } = setUp(surface);
    const image = await exporter.capture(key);
    // The ratio is the export width over the laid-out width, 1080 / 360 = 3.
    expect(surface.ratios).toEqual([3]);
    expect(surface.precached).toBe(1);
    expect(image.path).toMatch(/^\/tmp\/zewo-poster-[^/]+\/poster\.png$/);
    expect(image.bytes).toEqual(png);
    // The expected digest comes from Node's own hash, independent of the Web Crypto call in the
    // exporter.
    expect(image.sha256).toBe(createHash('sha256').update(png).digest('hex'));
    expect(await files.exists(image.path)).toBe(true);
    expect(surface.disposedPictures).toBe(1);
  });

  // Surfaces come from functions so that each case gets a fresh one. At 360 × 541 the aspect is
  // about 0.6654, some 0.0012 off two thirds and beyond the 0.001 allowed. The rendered size has
  // no tolerance, so one missing pixel row is refused.
  it.each<[string, () => TrafficPosterSurface | null, string]>([
    ['no poster for the key', () => null, '海报尚未就绪，请重试'],
    ['a poster not laid out yet', () => new FakeSurface(null), '海报尚未渲染完成，请重试'],
    ['a poster of no size', () => new FakeSurface({ width: 0, height: 540 }), '海报尚未渲染完成，请重试'],
    ['a poster laid out at 360 × 541', () => new FakeSurface({ width: 360, height: 541 }), '海报画布比例不正确'],
    ['a rendering of the wrong size', () => Object.assign(new FakeSurface(), { renderedSize: { width: 1080, height: 1619 } }), '海报导出尺寸不正确'],
    [
      'a poster without PNG bytes',
      () => Object.assign(new FakeSurface(), { encoded: new Uint8Array() }),
      '海报图片编码失败',
    ],
    [
      'a poster taken off the page during the frame',
      () => {
        const surface = new FakeSurface();
        // The surface is still attached when capture fetches it from the key, so only the second
        // look after the frame can notice the change.
        surface.onFrame = () => {
          surface.attached = false;
        };
        return surface;
      },
      '海报页面已关闭',
    ],
  ])('refuses %s and leaves no file', async (_, surface, message) => {
    const { exporter, key, files } = setUp(surface());
    await expect(exporter.capture(key)).rejects.toThrow(message);
    // All these refusals come before a directory is created, so there is nothing to clean up.
    expect(files.directoryCount).toBe(0);
    expect(exporter.heldDirectories).toEqual([]);
  });

  it('releases the rendering also when its size is wrong', async () => {
    const surface = Object.assign(new FakeSurface(), { renderedSize: { width: 1079, height: 1620 } });
    const { exporter, key } = setUp(surface);
    await expect(exporter.capture(key)).rejects.toThrow('海报导出尺寸不正确');
    // The picture is disposed in a finally block, so the throw on a wrong size cannot skip it.
    expect(surface.disposedPictures).toBe(1);
  });

  it('deletes the new directory when the write fails, and fails with the write error', async () => {
    const { exporter, key, files } = setUp();
    // The directory already exists when the write fails, so capture has to delete it before
    // passing the error on.
    files.writeError = new Error('disk full');
    await expect(exporter.capture(key)).rejects.toThrow('disk full');
    expect(files.directoryCount).toBe(0);
    // A count of zero alone would also hold if no directory had ever been made; the one deletion
    // shows it was made and removed.
    expect(files.deleted).toHaveLength(1);
  });
});

describe('release', () => {
  it('deletes the directory once; a second release does nothing', async () => {
    const { exporter, key, files } = setUp();
    const image = await exporter.capture(key);
    await exporter.release(image);
    await exporter.release(image);
    // The first release takes the directory out of the exporter's set, so the second finds nothing
    // and returns before touching the files.
    expect(files.deleted).toEqual([image.path.replace('/poster.png', '')]);
    expect(files.directoryCount).toBe(0);
  });

  it('never deletes a directory it did not make', async () => {
    const { exporter, files } = setUp();
    // Uses the same prefix and file name as the exporter, so the path alone cannot tell them
    // apart; only the exporter's own record can.
    const foreign = await files.createDirectory('zewo-poster-');
    await files.writeFile(`${foreign}/poster.png`, png);
    await exporter.release({ path: `${foreign}/poster.png`, bytes: png, sha256: '' });
    expect(await files.exists(foreign)).toBe(true);
  });
});

describe('save', () => {
  // No such file is written, since save hands the bytes to the gallery and does not read the path.
  const image = { path: '/tmp/x/poster.png', bytes: png, sha256: 'd' };

  it('asks for access when there is none and saves under "zewo-poster"', async () => {
    const { exporter, gallery } = setUp();
    gallery.access = false;
    await exporter.save(image);
    expect(gallery.accessRequests).toBe(1);
    expect(gallery.saved).toEqual([{ png, name: 'zewo-poster' }]);
  });

  it('fails when access stays refused, without saving', async () => {
    const { exporter, gallery } = setUp();
    gallery.access = false;
    // With no access and the request refused too, save throws before it offers the image to the
    // gallery.
    gallery.grantOnRequest = false;
    await expect(exporter.save(image)).rejects.toThrow(new TrafficApiException('相册权限未开启，请在系统设置中允许添加照片后重试'));
    expect(gallery.saved).toEqual([]);
  });

  // Access can also be denied by the write itself, after the check has passed; the learner then
  // sees the same text as for a refused request. Only the unexpected failure shows the platform's
  // code.
  it.each<[string, Error, string]>([
    ['access denied', new PhotoGalleryError('accessDenied'), '相册权限未开启，请在系统设置中允许添加照片后重试'],
    ['a full phone', new PhotoGalleryError('notEnoughSpace'), '手机存储空间不足，无法保存海报'],
    ['an unsupported format', new PhotoGalleryError('unsupportedFormat'), '系统不支持此图片格式'],
    ['an unexpected failure', new PhotoGalleryError('unexpected', 'E_IO_3'), '保存图片失败（E_IO_3）'],
  ])('turns %s into its message', async (_, error, message) => {
    const { exporter, gallery } = setUp();
    gallery.saveError = error;
    // One save is checked twice, for its type and its message, without running it again.
    const failure = exporter.save(image);
    await expect(failure).rejects.toBeInstanceOf(TrafficApiException);
    await expect(failure).rejects.toThrow(message);
  });

  it('passes other errors on unchanged', async () => {
    const { exporter, gallery } = setUp();
    const error = new RangeError('bridge gone');
    gallery.saveError = error;
    // Compares identity, so wrapping the error or throwing a copy would fail; only gallery errors
    // are translated.
    await expect(exporter.save(image)).rejects.toBe(error);
  });
});
