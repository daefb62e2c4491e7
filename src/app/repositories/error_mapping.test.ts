/*
 * Checks how `guard` turns whatever an operation throws into a CustomError, depending on the
 * repository's mapping. A service failure the mapping covers keeps its code, message and plugin;
 * other failures become a generic "Exception" whose message describes what was thrown. The table
 * runs each case through `failureOf` and compares with `equals`, while the last two tests cover
 * identity, synchronous throws and plain results.
 */
import { describe, expect, it } from 'vitest';
import { PLUGIN_AUTH, PLUGIN_STORE } from '../../core/api/contract';
import { CustomError } from '../../core/models/custom_error';
import { ServiceFailure } from '../platform/service_failure';
import {
  APP_PLUGIN,
  AUTH_REPOSITORY_MAPS,
  GLOBAL_REPOSITORY_MAPS,
  INSTRUMENT_REPOSITORY_MAPS,
  PROFILE_REPOSITORY_MAPS,
  guard,
  type ServiceMapping,
} from './error_mapping';

const storeDenied = new ServiceFailure(PLUGIN_STORE, 'permission-denied', 'Missing or insufficient permissions.');
const authWrong = new ServiceFailure(PLUGIN_AUTH, 'invalid-credential', 'The e-mail address or password is wrong.');
/**
 * The argument orders differ: ServiceFailure takes the plugin first, CustomError takes it last.
 */
const kept = (f: ServiceFailure) => new CustomError(f.code, f.message, f.plugin);
const generic = (message: string) => new CustomError('Exception', message, APP_PLUGIN);

/**
 * The text form is the plugin and code joined by a slash in brackets, then the message:
 * "other/svc", "oops" and "Broken." give "[other/svc/oops] Broken."
 */
const storeAsText = generic('[quillon/store/permission-denied] Missing or insufficient permissions.');
const authAsText = generic('[quillon/auth/invalid-credential] The e-mail address or password is wrong.');

async function failureOf(mapping: ServiceMapping, thrown: unknown): Promise<unknown> {
  try {
    // Operations may throw anything, plain texts included; the mapping has to describe each.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    await guard(mapping, () => Promise.reject(thrown));
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: inside, the catch would return this error as if guard had
  // produced it.
  throw new Error('guard did not fail');
}

describe('guard', () => {
  // Each row holds the title, the mapping, the thrown value and the expected error. The same two
  // failures run through different mappings: the profile and global ones keep both, the auth one
  // keeps its own service's, and the instrument one turns both into text.
  it.each<[string, ServiceMapping, unknown, CustomError]>([
    ['profile: a store failure keeps its texts', PROFILE_REPOSITORY_MAPS, storeDenied, kept(storeDenied)],
    ['profile: an auth failure keeps its texts', PROFILE_REPOSITORY_MAPS, authWrong, kept(authWrong)],
    ['global: a store failure keeps its texts', GLOBAL_REPOSITORY_MAPS, storeDenied, kept(storeDenied)],
    ['global: an auth failure keeps its texts', GLOBAL_REPOSITORY_MAPS, authWrong, kept(authWrong)],
    ['auth: an auth failure keeps its texts', AUTH_REPOSITORY_MAPS, authWrong, kept(authWrong)],
    ['auth: a store failure becomes text', AUTH_REPOSITORY_MAPS, storeDenied, storeAsText],
    ['instrument: a store failure becomes text', INSTRUMENT_REPOSITORY_MAPS, storeDenied, storeAsText],
    ['instrument: an auth failure becomes text', INSTRUMENT_REPOSITORY_MAPS, authWrong, authAsText],
    [
      'a failure of an unknown service becomes text',
      PROFILE_REPOSITORY_MAPS,
      new ServiceFailure('other/svc', 'oops', 'Broken.'),
      generic('[other/svc/oops] Broken.'),
    ],
    ['a plain text is its own message', PROFILE_REPOSITORY_MAPS, 'User not found', generic('User not found')],
    ['an Error gives its message', GLOBAL_REPOSITORY_MAPS, new Error('"bid" is missing'), generic('"bid" is missing')],
    ['an Error without a message gives its name', GLOBAL_REPOSITORY_MAPS, new TypeError(), generic('TypeError')],
    ['any other value is described', INSTRUMENT_REPOSITORY_MAPS, 42, generic('42')],
    ['a CustomError passes unchanged', AUTH_REPOSITORY_MAPS, new CustomError('Email verification', 'Verify', ''), new CustomError('Email verification', 'Verify', '')],
  ])('%s', async (_case, mapping, thrown, expected) => {
    const failure = await failureOf(mapping, thrown);
    // Comes before the cast on the next line, so a value of another type fails here with a clear
    // message.
    expect(failure).toBeInstanceOf(CustomError);
    expect((failure as CustomError).equals(expected)).toBe(true);
  });

  it('rethrows the very CustomError thrown inside', async () => {
    const inner = new CustomError('Exception', 'Rate not found', APP_PLUGIN);
    // `toBe` asks for the same object, which is stricter than the `equals` used in the table: a
    // copy with the same texts would fail.
    expect(await failureOf(GLOBAL_REPOSITORY_MAPS, inner)).toBe(inner);
  });

  it('catches a synchronous throw too, and passes a result through', async () => {
    // The callback throws before it returns a promise. Guard has to turn that into a rejection,
    // because an exception thrown straight out of it would skip the `catch` chained to its result.
    const failure: unknown = await guard(INSTRUMENT_REPOSITORY_MAPS, () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw 'Rate not found';
    }).catch((e: unknown) => e);
    // If guard had resolved instead, `failure` would not be a CustomError and the whole condition
    // would be false.
    expect(failure instanceof CustomError && failure.equals(generic('Rate not found'))).toBe(true);
    await expect(guard(INSTRUMENT_REPOSITORY_MAPS, async () => 7)).resolves.toBe(7);
  });
});
