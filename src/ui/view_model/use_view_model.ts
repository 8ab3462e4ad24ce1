import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TrafficViewModel } from './view_model';

type StateOf<C> = C extends TrafficViewModel<infer S> ? S : never;

/** Creates a page's controller once, starts it after mounting and disposes of it when the view goes. */
export function useTrafficViewModel<C extends TrafficViewModel<object>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.attach();
    return () => {
      controller.detach();
    };
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, state as StateOf<C>];
}
