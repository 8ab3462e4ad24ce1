// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '@core/logger/app_logger';
import { trafficLazyDrawings, useTrafficLazyDrawings, type TrafficLazyDrawings } from './lazy_drawings';

afterEach(() => {
  cleanup();
});

interface Art {
  readonly dot: ReactElement;
}

const art: Art = { dot: <circle data-testid="dot" r="1" /> };

/**
 * Draws an empty svg until the module arrives, so counting dots tells how many pictures have
 * received it.
 */
function Picture(props: { readonly drawings: TrafficLazyDrawings<Art>; readonly needed?: boolean }) {
  const module = useTrafficLazyDrawings(props.drawings, props.needed);
  return <svg data-testid="picture">{module?.dot}</svg>;
}

/** A chunk download the test finishes when it chooses. */
function chunk() {
  // Object.assign fills this same object on each import, so a test that took it earlier still
  // reaches the newest promise. The retry test depends on that: its second settle call acts on the
  // second download.
  const settle: { resolve: (module: Art) => void; reject: (error: Error) => void } = { resolve: () => undefined, reject: () => undefined };
  const importChunk = vi.fn(
    () =>
      new Promise<Art>((resolve, reject) => {
        Object.assign(settle, { resolve, reject });
      }),
  );
  return { importChunk, settle };
}

describe('drawings in their own chunk', () => {
  it('are downloaded once for every picture waiting, which all draw when they arrive', async () => {
    const { importChunk, settle } = chunk();
    const drawings = trafficLazyDrawings(importChunk, 'Dots');
    const view = render(
      <>
        <Picture drawings={drawings} />
        <Picture drawings={drawings} />
      </>,
    );
    // Both pictures have asked for the chunk by now and share one pending promise.
    expect(view.queryAllByTestId('dot')).toHaveLength(0);
    // Resolving inside act lets the state updates of both pictures be applied before the dots are
    // counted.
    await act(async () => {
      settle.resolve(art);
      await Promise.resolve();
    });
    expect(view.getAllByTestId('dot')).toHaveLength(2);
    // A picture drawn later has them at once.
    render(<Picture drawings={drawings} />);
    // Queries from the first render search the whole document body, so the picture rendered
    // separately is counted too: 2 + 1 = 3. It reads the loaded module as its initial state and
    // needs no further import.
    expect(view.getAllByTestId('dot')).toHaveLength(3);
    expect(importChunk).toHaveBeenCalledTimes(1);
  });

  it('are not downloaded for a picture that does not need them', () => {
    const { importChunk } = chunk();
    render(<Picture drawings={trafficLazyDrawings(importChunk, 'Dots')} needed={false} />);
    expect(importChunk).not.toHaveBeenCalled();
  });

  it('leave the picture empty when the chunk fails, and the next picture tries again', async () => {
    const warnings: string[] = [];
    // Keeps the warning messages; the error itself is handed to the logger separately and is not
    // part of the text.
    AppLogger.setSinkForTesting((record) => {
      if (record.level === 'warning') warnings.push(record.message);
    });
    const { importChunk, settle } = chunk();
    const drawings = trafficLazyDrawings(importChunk, 'Dots');
    const first = render(<Picture drawings={drawings} />);
    await act(async () => {
      settle.reject(new Error('offline'));
      await Promise.resolve();
    });
    // The picture that saw the failure stays empty and does not retry by itself, as nothing its
    // effect depends on has changed.
    expect(first.queryAllByTestId('dot')).toHaveLength(0);
    expect(warnings).toEqual(['Dots could not be loaded']);
    first.unmount();
    // The failure cleared the shared promise, so mounting a new picture calls the import again,
    // making two calls in all.
    const second = render(<Picture drawings={drawings} />);
    await act(async () => {
      settle.resolve(art);
      await Promise.resolve();
    });
    expect(second.getAllByTestId('dot')).toHaveLength(1);
    expect(importChunk).toHaveBeenCalledTimes(2);
  });
});
