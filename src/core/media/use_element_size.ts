import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './question_preview_geometry';

/**
 * The laid-out content size of `target`, followed as it changes. Undefined until the first
 * measurement, so nothing sized by it is requested at a guessed size.
 */
export function useElementSize(target: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => {
    const element = target.current;
    if (!element) return undefined;
    const update = (width: number, height: number) => {
      setSize((previous) => (previous?.width === width && previous.height === height ? previous : { width, height }));
    };
    const rect = element.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) update(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [target]);
  return size;
}
