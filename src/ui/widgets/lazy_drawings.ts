// Drawings kept in their own chunk, off the first screen's download: the chunk is loaded
// once, when a picture first needs it or when a page asks for it ahead, and every picture
// waiting for it draws again when it has arrived. Until then a picture keeps its final size.
import { useEffect, useState } from 'react';
import { AppLogger } from '@core/logger/app_logger';

export interface TrafficLazyDrawings<T> {
  /** The chunk's module once it has arrived. */
  readonly current: () => T | undefined;
  /** Starts the download unless it is on its way; undefined when the chunk cannot be loaded. */
  readonly load: () => Promise<T | undefined>;
}

export function trafficLazyDrawings<T>(importChunk: () => Promise<T>, name: string): TrafficLazyDrawings<T> {
  let loaded: T | undefined;
  let loading: Promise<T | undefined> | undefined;
  return {
    current: () => loaded,
    load: () => {
      loading ??= importChunk().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // Pictures stay empty; the next picture that needs the chunk tries again.
          AppLogger.w(`${name} could not be loaded`, error);
          loading = undefined;
          return undefined;
        },
      );
      return loading;
    },
  };
}

/** The chunk's module for a picture that needs it, undefined until it has arrived. */
export function useTrafficLazyDrawings<T>(drawings: TrafficLazyDrawings<T>, needed = true): T | undefined {
  const [module, setModule] = useState(drawings.current);
  useEffect(() => {
    if (module !== undefined || !needed) return;
    let live = true;
    void drawings.load().then((arrived) => {
      if (live && arrived !== undefined) setModule(() => arrived);
    });
    return () => {
      live = false;
    };
  }, [drawings, module, needed]);
  return module;
}
