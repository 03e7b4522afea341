/**
 * The URL of a script the page runs in a worker of its own: the store's worker, the offline
 * copy's service worker. The page's policy lets a string become a script URL only through one
 * Trusted Types policy, this one, and it makes one only of a script on the page's own origin:
 * no text that reached the page from outside (an ad's answer, say) can be started as a worker.
 */
export const SCRIPT_URL_POLICY = 'cryptfall';

/** The part of the browser's Trusted Types factory used here (the DOM typings predate it). */
export interface ScriptUrlPolicyFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): { createScriptURL(input: string): unknown };
}

let policy: { createScriptURL(input: string): unknown } | undefined;

/**
 * `url` as the browser takes it for `new Worker` and `register`: a trusted script URL where the
 * browser has Trusted Types, else the plain string (typed as a string, as the DOM typings
 * want). Throws for a script of another origin.
 */
export function scriptUrl(
  url: string | URL,
  page: Pick<Location, 'href' | 'origin'> = globalThis.location,
  factory: ScriptUrlPolicyFactory | undefined = (globalThis as { trustedTypes?: ScriptUrlPolicyFactory }).trustedTypes,
): string {
  const resolved = new URL(url, page.href);
  if (resolved.origin !== page.origin) throw new Error(`Not a script of the game: ${resolved.href}`);
  if (!factory) return resolved.href;
  // A policy's name can be taken once per page.
  policy ??= factory.createPolicy(SCRIPT_URL_POLICY, { createScriptURL: (input) => input });
  return policy.createScriptURL(resolved.href) as string;
}
