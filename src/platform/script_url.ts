/**
 * The URL of a script the page runs in a worker of its own: the store's worker, the offline
 * copy's service worker. The page's policy lets a string become a script URL only through one
 * Trusted Types policy, this one, which only these two callers reach; where the URL may point is
 * the policy's `worker-src 'self'`: the game's own origin.
 */
export const SCRIPT_URL_POLICY = 'cryptfall';

/** The part of the browser's Trusted Types factory used here (the DOM typings predate it). */
interface ScriptUrlPolicyFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): { createScriptURL(input: string): unknown };
}

let policy: { createScriptURL(input: string): unknown } | undefined;

/**
 * `url` as the browser takes it for `new Worker` and `register`: a trusted script URL where the
 * browser has Trusted Types, else the string itself (typed as a string, as the DOM typings want).
 */
export function scriptUrl(url: string): string {
  const factory = (globalThis as { trustedTypes?: ScriptUrlPolicyFactory }).trustedTypes;
  if (!factory) return url;
  // A policy's name can be taken once per page.
  policy ??= factory.createPolicy(SCRIPT_URL_POLICY, { createScriptURL: (input) => input });
  return policy.createScriptURL(url) as string;
}
