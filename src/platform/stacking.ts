/**
 * The layers laid over the whole page, as CSS z-index values (the game itself stays below 1000).
 * The rotate message is the highest of all: a phone held upright must be told to turn, even over
 * a full-screen ad, whose close button cannot be reached until the phone is turned.
 */
export const AD_LAYER_Z_INDEX = '2147483646';
export const ROTATE_MESSAGE_Z_INDEX = '2147483647';
