export type { Anchor } from './anchor.ts';
export type { Bounds } from './bounds.ts';
export { Camera } from './camera.ts';
export {
  CollisionPass,
  bruteForcePairs,
  gatherHitboxes,
  narrowphase,
  notify,
  outlinesTouch,
  sweepAndPrune,
} from './collision.ts';
export { Component, type ComponentOptions } from './component.ts';
export { GameRoot, NO_INSETS, type GameRootOptions, type SafeAreaInsets } from './game_root.ts';
export { RectangleHitbox } from './hitbox.ts';
export { IMAGE_PREFIX, ImageCache, browserImageLoader } from './image_cache.ts';
export type { ImageLoader, ImageSource } from './image_source.ts';
export { AppLifecycle, lifecyclePath, type AppLifecycleState, type LifecycleHost } from './lifecycle.ts';
export { OverlayManager, type OverlayBuilder } from './overlay_manager.ts';
export { TimeoutScheduler, afterNextPaint, type ScheduledTask, type Scheduler } from './scheduler.ts';
export { FramePacer } from './frame_pacer.ts';
export { RafTicker, type FrameSource, type RafTickerOptions, type Ticker } from './ticker.ts';
export { Timer, type TimerOptions } from './timer.ts';
export { Vector2 } from './vector2.ts';
export { OpacityEffect } from './opacity_effect.ts';
export { Sprite, SpriteComponent, type SpriteComponentOptions } from './sprite.ts';
export {
  SpriteAnimation,
  SpriteAnimationComponent,
  SpriteAnimationGroupComponent,
  type SpriteAnimationComponentOptions,
  type SpriteAnimationGroupOptions,
  type StripOptions,
} from './sprite_animation.ts';
export { ParallaxComponent, ParallaxLayer, type ParallaxOptions } from './parallax.ts';
export { mountGameView, type GameViewHandle, type GameViewOptions, type ViewCover } from './game_view.ts';
export { TapDispatcher, attachTapInput, findTapTarget, type TapSurface } from './input.ts';
