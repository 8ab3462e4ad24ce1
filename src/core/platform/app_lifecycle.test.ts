/*
 * Checks the step calculation for pairs of states, then that a subscriber to the fake life cycle
 * receives those steps until it cancels.
 */
import { describe, expect, it } from 'vitest';
import { appLifecycleSteps } from './app_lifecycle';
import { FakeAppLifecycle } from './fakes/fake_app_lifecycle';

describe('app life cycle', () => {
  // Equal states give no steps, and a move to or from detached, or from an unknown state, gives
  // the target alone.
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'resumed', []],
    ['resumed', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    [undefined, 'paused', ['paused']],
  ] as const)('from %s to %s passes %j', (from, to, steps) => {
    expect(appLifecycleSteps(from, to)).toEqual(steps);
  });

  it('tells each listener every step, in order, until it cancels', () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    const seen: string[] = [];
    const cancel = lifecycle.subscribe((state) => seen.push(state));
    lifecycle.emit('paused');
    cancel();
    lifecycle.emit('resumed');
    // The return to resumed follows the cancellation: unseen here, though the state moves on.
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('resumed');
  });
});
