import type { NavigatorApi, RouteSpec } from './navigator_api';

export const NOT_LOADED = 'Please check your Internet connection.';

/**
 * Pushes a route whose code is loaded on first use, to keep it out of the start-up bundle. A load
 * that fails (the network is gone) pushes nothing and says so in the message bar.
 */
export async function pushLazy<T>(navigator: NavigatorApi, load: () => Promise<RouteSpec>): Promise<T | undefined> {
  let route: RouteSpec;
  try {
    route = await load();
  } catch (error) {
    console.debug('screen not loaded: ' + String(error));
    navigator.showMessageBar(NOT_LOADED);
    return undefined;
  }
  return navigator.push<T>(route);
}
