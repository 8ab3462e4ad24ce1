// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@core/platform/secure_store';
import { flush } from '@test/support/settle';
import { trafficAppearanceKey, TrafficAppearanceStore, type TrafficAppearance } from '@ui/theme/appearance';
import { TrafficAppearanceSettings } from './appearance_settings';

// Removes the rendered settings, so the group queries of the next test find a single set.
afterEach(() => {
  cleanup();
});

/**
 * Renders the settings over a memory store, optionally with a stored choice in place before the
 * component's first load. The `applied` list records each appearance the store hands to its
 * `apply` callback.
 */
function setUp(stored?: string) {
  const device = new MemoryKeyValueStore();
  if (stored !== undefined) device.values.set(trafficAppearanceKey, stored);
  const applied: TrafficAppearance[] = [];
  const store = new TrafficAppearanceStore(device, { apply: (a) => applied.push(a), prePaintCopy: undefined });
  render(<TrafficAppearanceSettings store={store} />);
  const group = (name: string) => screen.getByRole('group', { name });
  // Looks within the named group, since both groups are on the page at once.
  const radio = (groupName: string, name: string) => within(group(groupName)).getByRole<HTMLInputElement>('radio', { name });
  return { device, applied, group, radio };
}

describe('TrafficAppearanceSettings', () => {
  it('offers both choices as radio groups, disabled until the stored choice is read', async () => {
    const { radio } = setUp('{"scheme":"dark","textSize":"large"}');
    // Checked before the flush, while the asynchronous read is still pending; the radios must not
    // accept a choice that the loaded value could replace.
    expect(radio('深色模式', '跟随系统').disabled).toBe(true);
    await act(flush);
    // Collects the labels of all checked radios in a group, so a result with one entry also proves
    // that no second one is checked.
    const checked = (groupName: string) =>
      within(screen.getByRole('group', { name: groupName }))
        .getAllByRole('radio')
        .filter((r) => (r as HTMLInputElement).checked)
        .map((r) => r.closest('label')?.textContent);
    expect(checked('深色模式')).toEqual(['深色']);
    expect(checked('字体大小')).toEqual(['大']);
    expect(radio('字体大小', '特大').disabled).toBe(false);
  });

  // Starts with nothing stored, so the part that was not chosen must keep its default: "system"
  // for the scheme and "standard" for the text size.
  it.each([
    ['深色模式', '浅色', { scheme: 'light', textSize: 'standard' }],
    ['深色模式', '深色', { scheme: 'dark', textSize: 'standard' }],
    ['字体大小', '特大', { scheme: 'system', textSize: 'extraLarge' }],
  ])('choosing %s: %s shows it and stores it', async (groupName, label, expected) => {
    const { device, applied, radio } = setUp();
    await act(flush);
    fireEvent.click(radio(groupName, label));
    await act(flush);
    expect(radio(groupName, label).checked).toBe(true);
    // The last entry counts, because loading may already have applied an appearance before the
    // click.
    expect(applied.at(-1)).toEqual(expected);
    expect(JSON.parse(device.values.get(trafficAppearanceKey) ?? '')).toEqual(expected);
  });

  it('says when a choice could not be saved and shows the stored one again', async () => {
    const { device, radio } = setUp();
    // Replaced before the flush, but reading still works, so the radios become enabled and only
    // the save fails.
    device.setString = () => Promise.reject(new Error('disk full'));
    await act(flush);
    fireEvent.click(radio('深色模式', '深色'));
    await act(flush);
    expect(screen.getByRole('alert').textContent).toBe('外观设置保存失败');
    // With nothing stored, falling back means the default scheme, so the clicked "深色" must no
    // longer be checked.
    expect(radio('深色模式', '跟随系统').checked).toBe(true);
  });
});
