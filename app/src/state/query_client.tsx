// The query cache every screen's data lives in, with the app's fetch rules.
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

/** A fresh cache: no retries and no refetch on focus (a failed load shows its banner), polls run in the background too, and each response replaces the last one whole. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchIntervalInBackground: true,
        structuralSharing: false,
        staleTime: Infinity,
      },
    },
  });
}

/** Provides a query cache to the screens under it (one per app root). */
export function QueryProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
