/**
 * What a heap snapshot of V8 (the JSON that the DevTools protocol's HeapProfiler streams) holds,
 * summed by kind: the code the engine compiled, the browser's own native objects, and everything
 * else, the objects that the page's script holds.
 */

export interface HeapSnapshotJson {
  readonly snapshot: { readonly meta: { readonly node_fields: readonly string[]; readonly node_types: readonly (readonly string[] | string)[] } };
  readonly nodes: readonly number[];
}

export interface HeapSizes {
  /** Compiled code and its metadata: it grows while the engine optimises functions that got hot. */
  readonly code: number;
  /** Objects of the browser itself (DOM, performance entries). */
  readonly native: number;
  /** What the page's script holds: objects, arrays, strings, closures and their shapes. */
  readonly objects: number;
}

export function heapSizes(json: HeapSnapshotJson): HeapSizes {
  const fields = json.snapshot.meta.node_fields;
  const types = json.snapshot.meta.node_types[fields.indexOf('type')] as readonly string[];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = { code: 0, native: 0, objects: 0 };
  for (let i = 0; i < json.nodes.length; i += fields.length) {
    const type = types[json.nodes[i + typeAt]];
    const size = json.nodes[i + sizeAt];
    if (type === 'code') sums.code += size;
    else if (type === 'native') sums.native += size;
    else sums.objects += size;
  }
  return sums;
}
