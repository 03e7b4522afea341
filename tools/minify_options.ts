import type { TerserOptions } from 'vite';

/**
 * Terser's options for the production build, which runs the bundler's own minifier over Terser's
 * output (vite.config.ts). Terser is there for what that minifier does not do: the names of
 * private members (an underscore and a lower-case letter; none is ever read by a string) are
 * shortened, and in a build those of the public class members that nothing names but the game's
 * own code (`terserOptionsShortening`). Preact's members start with two underscores and keep
 * their names.
 *
 * Single-use functions stay functions (`reduce_funcs` off): Terser would otherwise put each one
 * in place of its one call as a function expression called there, and every run of the caller
 * would make a new closure first — one per sprite drawn, from the sprite fill's pattern look-ups,
 * and more in the collision pass (`tools/closures_in_place.ts` finds them).
 */
export const terserOptions: TerserOptions = {
  compress: { passes: 2, reduce_funcs: false },
  mangle: { properties: { regex: /^_[a-z]/ } },
};

/**
 * The same options, shortening besides the `_` names the public class members listed (the build
 * lists them with `shortenedMembers`, tools/shortened_members.ts). Terser minifies each chunk of
 * a build alone: the name cache, one per build and shared by its chunks, gives a member the same
 * short name in every chunk, so a call from one chunk into a class of another finds its member.
 * (The cache also keeps Terser in the bundler's own thread, where the chunks can share it.)
 * Variables keep no cache: each chunk's are its own.
 */
export function terserOptionsShortening(members: readonly string[]): TerserOptions {
  const listed = members.length === 0 ? '' : `|(?:${members.join('|')})$`;
  // Terser's types leave out `cache`, which it reads all the same.
  const mangle = { cache: false, properties: { regex: new RegExp(`^(?:_[a-z]${listed})`) } } as TerserOptions['mangle'];
  return { ...terserOptions, nameCache: {}, mangle };
}
