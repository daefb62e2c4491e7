import type { Reachability } from '../connectivity';
import { useReachability } from '../connectivity_context';
import './offline_banner.css';

/** What the banner says, or null while the backend answers. */
export function offlineBannerText(state: Reachability): string | null {
  switch (state) {
    case 'online':
      return null;
    case 'offline':
      return 'You are offline';
    case 'unreachable':
      return 'Cannot reach Quillon. Trying again…';
  }
}

/**
 * A slim strip over the top of every screen while the backend cannot be reached. The host is a
 * live region that is always there, so the strip is read out when it appears; the strip itself
 * is the status, so only an outage adds one to the page.
 */
export function OfflineBanner() {
  const text = offlineBannerText(useReachability());
  return (
    <div className="offline-banner-host" aria-live="polite">
      {text !== null && (
        <div className="offline-banner" role="status">
          {text}
        </div>
      )}
    </div>
  );
}
