import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { fitScale } from './fit_scale.ts';

export interface FitDownProps {
  children: ComponentChildren;
  /** Extra class for the outer box, which takes the whole space it is given. */
  class?: string;
}

/**
 * Shows its content at its natural size, or smaller when the space it is given is smaller:
 * `transform: scale(min(1, available / natural))`, centred. Re-measures whenever the space or
 * the content changes size (the natural size is the layout size, which a transform leaves alone,
 * so scaling never feeds back into the measurement).
 */
export function FitDown({ children, class: className }: FitDownProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const measure = (): void => {
      setScale(fitScale(box.clientWidth, box.clientHeight, content.offsetWidth, content.offsetHeight));
    };
    // The observer measures once on its own after the next layout, before that frame is painted:
    // measuring here as well would force a layout of the whole page in the middle of a render.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <div class={className ? `fit-down ${className}` : 'fit-down'} ref={outer}>
      <div class="fit-down__content" ref={inner} style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
