// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TrafficRouter } from './router';
import { TrafficRouterScope, TrafficRouterView } from './router_view';

// Unmounts what the test rendered, so a query on the shared screen never finds buttons left by an
// earlier test.
afterEach(() => {
  cleanup();
});

/**
 * The count lives only in component state, so the label tells whether the page stayed mounted: a
 * remount would start again at 0.
 */
function Counter(props: { readonly name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button
      type="button"
      onClick={() => {
        setCount(count + 1);
      }}
    >
      {props.name} {count}
    </button>
  );
}

describe('TrafficRouterView', () => {
  it('keeps the page below mounted and hidden, so its state survives a push and pop', () => {
    const router = new TrafficRouter<ReactNode>(
      [
        { pattern: '/', build: () => <Counter name="home" /> },
        { pattern: '/next', build: () => <Counter name="next" /> },
      ],
      { initialLocation: '/' },
    );
    render(
      <TrafficRouterScope router={router}>
        <TrafficRouterView />
      </TrafficRouterScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    // The promise of push settles only when the new page is popped, so it is dropped here; act
    // flushes the render it causes.
    act(() => {
      void router.push('/next');
    });
    // Role queries skip hidden elements while text queries do not. Together the two checks prove
    // that the page is still in the document, with its count of 1, but out of reach.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    expect(screen.getByText('home 1').closest('.traffic-page')?.hasAttribute('hidden')).toBe(true);
    act(() => {
      router.pop();
    });
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    // A text query would find a hidden page too, so null means the popped page was removed.
    expect(screen.queryByText(/^next/)).toBeNull();
  });
});
