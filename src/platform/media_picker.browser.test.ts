/*
 * Drives `WebMediaPicker` in a page without a real file dialog: each test starts a pick, finds the
 * hidden input by its test id and fires the `change` or `cancel` event that settles the promise.
 */
import { describe, expect, it } from 'vitest';
import { WebMediaPicker, pickerInputTestId } from './media_picker';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${pickerInputTestId}"]`);
  if (!input) throw new Error('no picker input');
  return input;
}

async function text(source: AsyncIterable<Uint8Array>): Promise<string> {
  let all = '';
  // A new decoder for each chunk would garble a character split between two chunks; the ASCII text
  // used here cannot be split that way.
  for await (const part of source) all += new TextDecoder().decode(part);
  return all;
}

describe('the web media picker', () => {
  it.each([
    [{ source: 'camera', type: 'photo' }, 'image/*', 'environment'],
    [{ source: 'gallery', type: 'video' }, 'video/*', null],
  ] as const)('asks the file input for %j', async (request, accept, capture) => {
    const picker = new WebMediaPicker();
    const picked = picker.pick(request);
    // `pick` attaches the input before it returns its promise, so it can be found without
    // awaiting.
    const input = openInput();
    expect(input.accept).toBe(accept);
    expect(input.getAttribute('capture')).toBe(capture);
    const transfer = new DataTransfer();
    transfer.items.add(new File(['picked bytes'], 'IMG_1.jpg', { type: 'image/jpeg' }));
    input.files = transfer.files;
    // Setting `files` from script fires no event, so `change` is dispatched by hand.
    input.dispatchEvent(new Event('change'));
    const file = await picked;
    expect(file?.path).toBe('IMG_1.jpg');
    expect(await text(file!.stream())).toBe('picked bytes');
    expect(document.querySelector(`[data-testid="${pickerInputTestId}"]`)).toBeNull();
  });

  it('gives nothing for a cancelled pick and allows the next one', async () => {
    const picker = new WebMediaPicker();
    const picked = picker.pick({ source: 'gallery', type: 'photo' });
    // The refused second pick leaves the first one's input in place, ready for the cancel below.
    await expect(picker.pick({ source: 'gallery', type: 'photo' })).rejects.toThrow('already open');
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    // Cancelling cleared the picker's open input, so this pick is accepted.
    const next = picker.pick({ source: 'gallery', type: 'photo' });
    openInput().dispatchEvent(new Event('cancel'));
    expect(await next).toBeUndefined();
    expect(await picker.retrieveLost()).toBeUndefined();
  });
});
