/**
 * Which corner of a component its `position` names. With `bottomLeft` the position is the
 * bottom-left corner, which lets things stand on a ground line whatever their height; children
 * are always placed relative to the top-left corner either way.
 */
export type Anchor = 'topLeft' | 'bottomLeft';
