import { BOX_FILE_SUFFIX, COMPACTION_FILE_SUFFIX, LOCK_FILE_SUFFIX } from './format.ts';

/**
 * The lower-cased name that identifies a box and names its files. A name that could lead out of
 * the store's directory is refused before any file is touched.
 */
export function normaliseBoxName(name: string): string {
  if (name.length === 0 || /[/\\\0]/.test(name) || name.includes('..')) {
    throw new Error(`The box name "${name.replace(/\0/g, '\\0')}" cannot be used: box names may not be empty or contain "/", "\\", ".." or NUL.`);
  }
  return name.toLowerCase();
}

/** The three files of a box: the box file, its lock file and its compaction file. */
export interface BoxPaths {
  readonly box: string;
  readonly lock: string;
  readonly compaction: string;
}

/** The three files of a box; a trailing "/" of the directory is dropped before joining. */
export function boxPaths(directory: string, lowerName: string): BoxPaths {
  const dir = stripTrailingSlash(directory);
  const base = dir === '' || dir === '/' ? dir + lowerName : `${dir}/${lowerName}`;
  return {
    box: base + BOX_FILE_SUFFIX,
    lock: base + LOCK_FILE_SUFFIX,
    compaction: base + COMPACTION_FILE_SUFFIX,
  };
}

export function stripTrailingSlash(directory: string): string {
  return directory.length > 1 && directory.endsWith('/') ? directory.slice(0, -1) : directory;
}
