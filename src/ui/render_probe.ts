import { Fragment, options, type VNode } from 'preact';

/**
 * For tests: records the names of the function components that Preact renders while `during`
 * runs, so a test can tell which parts of a screen a change rendered again.
 */
export function renderedComponents(during: () => void): string[] {
  const names: string[] = [];
  const previous = options.diffed;
  options.diffed = (vnode: VNode) => {
    // A fragment is Preact's own wrapper of a list of children, not a part of a screen.
    if (typeof vnode.type === 'function' && vnode.type !== Fragment) names.push(vnode.type.name);
    previous?.(vnode);
  };
  try {
    during();
  } finally {
    options.diffed = previous;
  }
  return names;
}
