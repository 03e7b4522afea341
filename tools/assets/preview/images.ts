import { Parallax, Sheets } from '../layout.ts';

/** The image files the preview shows, keyed by their name under "assets/images/". */
export type ImageSet = ReadonlyMap<string, HTMLImageElement>;

export const ImageRoot = '/assets/images/';

export function allImageFiles(): string[] {
  return [...Object.values(Sheets).map((s) => s.file), ...Parallax.files];
}

/** Loads every image; fails with the name of the first one that cannot be loaded. */
export async function loadImages(): Promise<ImageSet> {
  const entries = await Promise.all(
    allImageFiles().map(
      (file) =>
        new Promise<[string, HTMLImageElement]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([file, img]);
          img.onerror = () => reject(new Error(`Could not load ${file}.`));
          img.src = ImageRoot + file;
        }),
    ),
  );
  return new Map(entries);
}
