/*
 * Tries the device helpers on made-up input: user agent strings go straight to the platform
 * choice, and hand-built screen objects take the place of the browser's, so that a refused lock
 * and a missing one can both be tested.
 */
import { describe, expect, it } from 'vitest';
import { lockPortrait, uiPlatformOf } from './device';

describe('uiPlatformOf', () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)', 'ios'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'standard'],
    ['a desktop Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Safari/605.1.15', 'standard'],
    ['an unknown browser', '', 'standard'],
  ])('gives %s the %s look', (_name, userAgent, platform) => {
    expect(uiPlatformOf(userAgent)).toBe(platform);
  });
});

describe('lockPortrait', () => {
  it('asks for portrait and takes a refusal quietly', async () => {
    const asked: string[] = [];
    const refusing = {
      orientation: {
        lock: (orientation: string) => {
          // Noted before the rejection, so the test can tell a swallowed refusal from a lock that
          // was never requested.
          asked.push(orientation);
          return Promise.reject(new DOMException('not available on this device', 'NotSupportedError'));
        },
      },
    } as unknown as Screen;
    await expect(lockPortrait(refusing)).resolves.toBeUndefined();
    expect(asked).toEqual(['portrait']);
    await expect(lockPortrait({ orientation: {} } as unknown as Screen)).resolves.toBeUndefined();
    // An explicit undefined still selects the default parameter, so this call looks at
    // `globalThis.screen`.
    await expect(lockPortrait(undefined)).resolves.toBeUndefined();
  });
});
