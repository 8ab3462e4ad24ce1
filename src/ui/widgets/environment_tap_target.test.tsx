// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrafficEnvironmentController } from '@data/api/environment';
import { TrafficEnvironmentTapTarget } from './environment_tap_target';

// Unmounts the rendered tree, so that a later test's screen queries cannot find this one's
// elements.
afterEach(() => {
  cleanup();
});

describe('TrafficEnvironmentTapTarget', () => {
  it('hears taps on the empty parts of its row too, reads the environment and changes nothing', async () => {
    const environments = new TrafficEnvironmentController('homeTest');
    await environments.initialize();
    const onTap = vi.fn();
    render(
      <TrafficEnvironmentTapTarget environments={environments} onTap={onTap}>
        <div data-testid="row">
          <span>版本与环境</span>
        </div>
      </TrafficEnvironmentTapTarget>,
    );
    // The first click lands on the row itself, the second on its text; both must bubble up to the
    // wrapper.
    fireEvent.click(screen.getByTestId('row'));
    fireEvent.click(screen.getByText('版本与环境'));
    // Compares the full call list, so an extra call or argument fails too.
    expect(onTap.mock.calls).toEqual([['homeTest'], ['homeTest']]);
    expect(environments.current).toBe('homeTest');
    // Also covers initialize, which must store nothing either.
    expect(localStorage.length).toBe(0);
  });
});
