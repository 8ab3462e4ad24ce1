// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../utils/base64';
import { BrowserImagePicker, NativeImagePicker } from './image_picker';

/**
 * Works without waiting because `pickImage` appends its input to the body before it returns its
 * promise.
 */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input');
  return input;
}

describe('BrowserImagePicker', () => {
  afterEach(() => {
    // An input left by a failed test would be the first match for `openedInput` in the next one.
    document.body.replaceChildren();
  });

  it('opens an image chooser without the camera and gives the chosen file, then removes its input', async () => {
    // With the click stubbed no chooser opens, and the test plays the browser's part by
    // dispatching the events itself.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = new BrowserImagePicker().pickImage();
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(click).toHaveBeenCalledOnce();
    const file = new File([new Uint8Array([1, 2])], 'shot.png');
    // `files` is a getter on the prototype, so an own property shadows it; a plain array is
    // enough, since the picker reads only `files?.[0]`.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picking).resolves.toBe(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('reads a closed chooser as a cancel', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = new BrowserImagePicker().pickImage();
    // No file was set, yet the promise must still settle, with undefined, and the input must go as
    // it does after a choice.
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('NativeImagePicker', () => {
  it.each<[string, { base64?: string | null } | undefined, number[] | undefined]>([
    ['the picked bytes', { base64: encodeBase64(new Uint8Array([0x89, 0x50])) }, [0x89, 0x50]],
    ['nothing for a cancel with null', { base64: null }, undefined],
    ['nothing for a cancel without an answer', undefined, undefined],
    ['nothing for empty bytes', { base64: '' }, undefined],
  ])('gives %s', async (_name, answer, bytes) => {
    const picker = new NativeImagePicker({ pickImage: () => Promise.resolve(answer) });
    const picked = await picker.pickImage();
    // The blob is unpacked to plain numbers so that its content is compared: 0x89, 0x50 travels as
    // "iVA=" and must come back as [0x89, 0x50]. An undefined pick stays undefined, which keeps a
    // cancel distinct from an empty blob.
    expect(picked === undefined ? undefined : [...new Uint8Array(await picked.arrayBuffer())]).toEqual(bytes);
  });
});
