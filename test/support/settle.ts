// Letting pending work run before a test looks at the result.
import { vi } from 'vitest';

/** With real timers: one turn of the task queue, so every promise chain already resolved has run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** With fake timers: every timer, including those the timers start, and the promises between them. */
export function settle(): Promise<unknown> {
  return vi.runAllTimersAsync();
}
