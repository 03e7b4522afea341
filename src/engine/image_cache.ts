import type { ImageLoader, ImageSource } from './image_source.ts';

/** Where image names are rooted, relative to the document's base URL. */
export const IMAGE_PREFIX = 'assets/images/';

/**
 * The browser's loader: resolves `url` against the document's base URL and waits until the image
 * is decoded, so the first frame that draws it does not stall.
 */
export const browserImageLoader: ImageLoader = async (url) => {
  const image = new Image();
  image.src = new URL(url, new URL(import.meta.env.BASE_URL, document.baseURI)).href;
  await image.decode();
  return image;
};

/**
 * The process-wide image cache. Names are relative to "assets/images/" (as in "enemy/type1.png").
 * Concurrent loads of one name share one request; a failed load is not cached, so it can be
 * tried again.
 */
export class ImageCache {
  private readonly _loader: ImageLoader;
  private readonly _loading = new Map<string, Promise<ImageSource>>();
  private readonly _loaded = new Map<string, ImageSource>();

  constructor(loader: ImageLoader = browserImageLoader) {
    this._loader = loader;
  }

  /**
   * Loads `name` (or returns the cached image). Fails with an Error whose message names the file,
   * such as "Could not load image assets/images/stone.png".
   */
  load(name: string): Promise<ImageSource> {
    const cached = this._loaded.get(name);
    if (cached) return Promise.resolve(cached);
    let loading = this._loading.get(name);
    if (!loading) {
      const path = IMAGE_PREFIX + name;
      loading = this._loader(path).then(
        (image) => {
          this._loaded.set(name, image);
          this._loading.delete(name);
          return image;
        },
        (cause: unknown) => {
          this._loading.delete(name);
          throw new Error(`Could not load image ${path}`, { cause });
        },
      );
      this._loading.set(name, loading);
    }
    return loading;
  }

  /** Loads all of `names`, started together; resolves when all have loaded. */
  loadAll(names: readonly string[]): Promise<ImageSource[]> {
    return Promise.all(names.map((name) => this.load(name)));
  }

  /** The image loaded under `name`; throws if it has not finished loading. */
  fromCache(name: string): ImageSource {
    const image = this._loaded.get(name);
    if (!image) throw new Error(`Image ${IMAGE_PREFIX}${name} is not in the cache; load it first.`);
    return image;
  }
}
