import { createContext, useContext, type ReactNode } from 'react';
import type { StoreClient } from '../../platform/store_client';
import type { NetworkTimeSource } from './server_clock';

/** What the pool list reads itself, past the state holders: the live pool stream and network time. */
export interface MarketClients {
  readonly store: StoreClient;
  readonly clock: NetworkTimeSource;
}

const MarketClientsContext = createContext<MarketClients | null>(null);

export function MarketClientsProvider({ clients, children }: { clients: MarketClients; children?: ReactNode }) {
  return <MarketClientsContext value={clients}>{children}</MarketClientsContext>;
}

export function useMarketClients(): MarketClients {
  const clients = useContext(MarketClientsContext);
  if (!clients) throw new Error('useMarketClients: no MarketClientsProvider above this component');
  return clients;
}
