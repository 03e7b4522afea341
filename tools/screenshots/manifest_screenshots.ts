/**
 * The screenshots the web app manifest offers for the richer install prompt: the game itself,
 * captured from its production build by `npm run screenshots` (tools/screenshots/capture.ts) into
 * public/screenshots/. One list for the manifest, the capture and the tests.
 */
export interface ManifestScreenshot {
  /** The file under public/, and its URL path. */
  readonly src: string;
  /** What the screenshot shows, for installers that read it aloud. */
  readonly label: string;
}

/** A phone held in landscape, in CSS pixels, at twice their density: what the capture's page is. */
export const SCREENSHOT_VIEWPORT = { width: 844, height: 390 } as const;
export const SCREENSHOT_SCALE = 2;
export const SCREENSHOT_SIZES = `${SCREENSHOT_VIEWPORT.width * SCREENSHOT_SCALE}x${SCREENSHOT_VIEWPORT.height * SCREENSHOT_SCALE}`;

export const MANIFEST_SCREENSHOTS: readonly ManifestScreenshot[] = [
  { src: '/screenshots/run.png', label: 'A run: the hero shoots and jumps through the graveyard' },
  { src: '/screenshots/main-menu.png', label: 'The main menu over the scrolling graveyard' },
];

/**
 * The manifest's entries. Browsers pick screenshots by form factor: phones and tablets take those
 * with none, desktops only those marked wide. The game is played in landscape everywhere, so the
 * same files serve both, each listed once for each.
 */
export function manifestScreenshots(): ManifestScreenshotEntry[] {
  const entry = (shot: ManifestScreenshot): ManifestScreenshotEntry => ({ src: shot.src, sizes: SCREENSHOT_SIZES, type: 'image/png', label: shot.label });
  return [...MANIFEST_SCREENSHOTS.map(entry), ...MANIFEST_SCREENSHOTS.map((shot) => ({ ...entry(shot), form_factor: 'wide' as const }))];
}

/** One screenshot as the manifest lists it. */
export interface ManifestScreenshotEntry {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly label: string;
  readonly form_factor?: 'wide';
}
