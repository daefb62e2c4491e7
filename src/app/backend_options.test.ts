/*
 * Checks both outcomes of currentPlatformOptions: web, android and ios hand back their exported
 * record, and the other four platforms throw UnsupportedError with a fixed message. Together the
 * two tables cover the whole Platform union, so a platform added there needs a row here.
 */
import { describe, expect, it } from 'vitest';
import { android, currentPlatformOptions, ios, UnsupportedError, web, type Platform } from './backend_options';

describe('currentPlatformOptions', () => {
  it.each<[Platform, unknown]>([
    ['web', web],
    ['android', android],
    ['ios', ios],
  ])('gives %s its own record', (platform, options) => {
    // toBe compares by identity, so an equal copy of the record would fail.
    expect(currentPlatformOptions(platform)).toBe(options);
  });

  it.each<[Platform, string]>([
    ['macos', 'Backend options have not been configured for macos - you can reconfigure this by running the backend configuration tool again.'],
    ['windows', 'Backend options have not been configured for windows - you can reconfigure this by running the backend configuration tool again.'],
    ['linux', 'Backend options have not been configured for linux - you can reconfigure this by running the backend configuration tool again.'],
    ['fuchsia', 'Backend options are not supported for this platform.'],
  ])('refuses %s as an unsupported operation', (platform, message) => {
    // The call sits in a closure because a direct call would throw before the matcher could run.
    expect(() => currentPlatformOptions(platform)).toThrow(new UnsupportedError(message));
    expect(() => currentPlatformOptions(platform)).toThrow(UnsupportedError);
  });

});
