/**
 * The page's one Trusted Types policy. Under the page's content security policy no string becomes
 * markup or script text: nothing may make them, so markup and script come only from the game's
 * own files. A string becomes a script URL (the store's worker, the offline copy's worker) only
 * through this policy, the browser's default one, and the security policy's script-src and
 * worker-src confine such URLs to the game's own origin. Made before any worker starts.
 */
export const SCRIPT_URL_POLICY = 'default';

export function allowScriptUrls(): void {
  (globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): unknown } }).trustedTypes?.createPolicy(SCRIPT_URL_POLICY, {
    createScriptURL: (url: string) => url,
  });
}
