/*
 * Runs `shareText` against small fake hosts instead of the browser's `navigator`, checking both
 * the reported result and what reached the clipboard. The cases cover the share sheet, a cancelled
 * share, the fallback to copying, and failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareText, type ShareHost } from './share';

/**
 * The rejection is made when the function is called, so no rejected promise lies around unhandled
 * before then. The name `AbortError` is what tells a cancelled share from a refused one.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));

describe('shareText', () => {
  it.each<[string, (clipboard: ShareHost['clipboard']) => ShareHost, string, boolean]>([
    ['uses the share sheet where there is one', (clipboard) => ({ share: () => Promise.resolve(), clipboard }), 'shared', false],
    ['copies nothing when the member closes the share sheet', (clipboard) => ({ share: abort, clipboard }), 'cancelled', false],
    ['copies when the share sheet refuses', (clipboard) => ({ share: refuse, clipboard }), 'copied', true],
    ['copies where there is no share sheet', (clipboard) => ({ clipboard }), 'copied', true],
    ['fails where there is neither', () => ({}), 'failed', false],
  ])('%s', async (_name, host, result, copied) => {
    // A fresh mock for each case, handed to the row's host builder, so the recorded calls belong
    // to that case alone.
    const clipboard = { writeText: vi.fn(() => Promise.resolve()) };
    expect(await shareText('Receipt', 'the text', host(clipboard))).toBe(result);
    expect(clipboard.writeText.mock.calls).toEqual(copied ? [['the text']] : []);
  });

  it('fails when the clipboard refuses', async () => {
    expect(await shareText('Receipt', 'the text', { clipboard: { writeText: refuse } })).toBe('failed');
  });
});
