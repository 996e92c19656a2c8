// The backend client and signed-in user for the people hooks. Outside a store (a widget drawn on
// its own) there is neither, and the hooks answer as without a backend.
import { useContext, useMemo, useSyncExternalStore } from 'react';

import type { BackendClient } from '../../backend/client';
import { AppContext } from '../accessors';

const noSubscribe = () => () => undefined;
const nobody = () => null;

export function useSignedInBackend(): { client: BackendClient; userId: string } | null {
  const engine = useContext(AppContext);
  const store = engine?.store;
  const userId = useSyncExternalStore(
    store?.subscribe ?? noSubscribe,
    store ? () => store.getState().user?.id ?? null : nobody,
    store ? () => store.getState().user?.id ?? null : nobody,
  );
  const client = engine?.client ?? null;
  return useMemo(() => (client && userId ? { client, userId } : null), [client, userId]);
}
