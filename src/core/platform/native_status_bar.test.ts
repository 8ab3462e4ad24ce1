/*
 * Runs the styling against a plugin that writes down each call as text, so a case compares one
 * ordered list. The list shows which calls were made, in what order and with which values, and a
 * refusing plugin shows where the sequence stops.
 */
import { describe, expect, it } from 'vitest';
import { styleTrafficStatusBar, type StatusBarPlugin } from './native_status_bar';
import type { SystemBarStyle } from './system_bars';

/**
 * The call is noted before its promise settles, so a refused call is in the list too.
 */
function recordingBar(fail = false) {
  const calls: string[] = [];
  const record = (call: string) => {
    calls.push(call);
    return fail ? Promise.reject(new Error('not implemented')) : Promise.resolve();
  };
  const plugin: StatusBarPlugin = {
    setOverlaysWebView: ({ overlay }) => record(`overlay ${String(overlay)}`),
    setStyle: ({ style }) => record(`style ${style}`),
    setBackgroundColor: ({ color }) => record(`color ${color}`),
  };
  return { plugin, calls };
}

const startupStyle: SystemBarStyle = { statusBarColor: 'transparent', statusBarIcons: 'light', navigationBarColor: 'transparent', navigationBarIcons: 'light' };

describe('styleTrafficStatusBar', () => {
  // Light icons ask for DARK because the plugin names the background, not the icons. On ios the
  // list ends after the style, since the colour is set on android only.
  it.each([
    ['android', 'light', ['overlay true', 'style DARK', 'color #00000000']],
    ['android', 'dark', ['overlay true', 'style LIGHT', 'color #00000000']],
    ['ios', 'light', ['overlay true', 'style DARK']],
  ] as const)('on %s with %s icons draws the page under a transparent bar', async (platform, icons, expected) => {
    const { plugin, calls } = recordingBar();
    await styleTrafficStatusBar(plugin, { ...startupStyle, statusBarIcons: icons }, platform);
    expect(calls).toEqual(expected);
  });

  it('a plugin that refuses is no reason for start-up to fail', async () => {
    const { plugin, calls } = recordingBar(true);
    await expect(styleTrafficStatusBar(plugin, startupStyle, 'android')).resolves.toBeUndefined();
    // The first rejection leaves the try block, so the style and colour calls are not attempted.
    expect(calls).toEqual(['overlay true']);
  });
});
