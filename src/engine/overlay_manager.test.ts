/*
 * Follows one manager through adds, removals and no-op calls, counting notifications to show that
 * they match real changes of the active list.
 */
import { expect, test } from 'vitest';
import { OverlayManager } from './overlay_manager.ts';

test('the active list keeps the order added; no-op changes notify nobody', () => {
  const overlays = new OverlayManager();
  for (const name of ['MainMenu', 'Hud', 'PauseMenu']) overlays.addEntry(name, () => () => {});
  let changes = 0;
  const stop = overlays.addListener(() => changes++);
  expect(overlays.add('Hud')).toBe(true);
  expect(overlays.add('PauseMenu')).toBe(true);
  expect(overlays.add('Hud')).toBe(false);
  expect(overlays.remove('MainMenu')).toBe(false);
  expect(overlays.activeOverlays).toEqual(['Hud', 'PauseMenu']);
  expect(changes).toBe(2);
  overlays.remove('Hud');
  overlays.add('Hud');
  // Removing and adding again moves Hud to the end, that is, on top.
  expect(overlays.activeOverlays).toEqual(['PauseMenu', 'Hud']);
  expect([overlays.isActive('Hud'), overlays.isActive('MainMenu')]).toEqual([true, false]);
  stop();
  overlays.remove('Hud');
  // Two adds, one removal and one re-add; the last removal came after unsubscribing.
  expect(changes).toBe(4);
  expect(() => overlays.add('Nope')).toThrow('No overlay is registered under the name Nope.');
});
