/**
 * Where the app finds its backend, per platform. The identifiers are public configuration (they
 * name the project, they grant nothing); `baseUrl` empty means the origin that served the app.
 */
export interface BackendOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
  readonly baseUrl: string;
}

export type Platform = 'web' | 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'fuchsia';

const common = {
  apiKey: 'quillon-public-app',
  messagingSenderId: '0',
  projectId: 'quillon',
  storageBucket: 'quillon',
  baseUrl: '',
};

export const web: BackendOptions = { ...common, appId: 'quillon:web' };
export const android: BackendOptions = { ...common, appId: 'quillon:android' };
export const ios: BackendOptions = {
  ...common,
  appId: 'quillon:ios',
  iosClientId: 'quillon-ios',
  iosBundleId: 'app.quillon',
};

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

/** The options of the running platform; desktop builds have none configured. */
export function currentPlatformOptions(platform: Platform): BackendOptions {
  switch (platform) {
    case 'web':
      return web;
    case 'android':
      return android;
    case 'ios':
      return ios;
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedError(
        `Backend options have not been configured for ${platform} - you can reconfigure this by running the backend configuration tool again.`,
      );
    default:
      throw new UnsupportedError('Backend options are not supported for this platform.');
  }
}
