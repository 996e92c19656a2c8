// The store as the app mounts it: `AppProvider` on a backend client (null for demo mode), read
// through `useAppContext`; and the sign-in every store test on the embedded backend starts with.
import { act, renderHook, waitFor } from '@testing-library/react-native/pure';
import React from 'react';

import type { BackendClient } from '../../backend/client';
import { AppProvider, useAppContext } from '../../core/store';
import type { AppContextValue } from '../../core/state/types';
import type { TestUser } from '../server/users';

export function renderStore(client: BackendClient | null) {
  const wrapper = ({ children }: { children?: React.ReactNode }) => (
    <AppProvider client={client}>{children}</AppProvider>
  );
  return renderHook(() => useAppContext(), { wrapper });
}

type StoreView = { result: { current: AppContextValue } };

/** Once the store has read its session, signs `user` in and waits until the store holds them. */
export async function signInStore(view: StoreView, user: TestUser): Promise<void> {
  const wait = { timeout: 15_000 };
  await waitFor(() => expect(view.result.current.authReady).toBe(true), wait);
  await act(async () => {
    expect(await view.result.current.signIn(user.email, user.password)).toEqual({});
  });
  await waitFor(() => expect(view.result.current.user?.id).toBe(user.userId), wait);
}
