// The one backend client handle. Absent when either setting is missing: the app then runs on its
// demo data in local mode.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { onForegroundChange } from '../device/foreground';
import { backendSettings, type BackendSettings } from './config';

export type BackendClient = SupabaseClient;

// Where each client made here talks to, for the few requests that go out without it.
const endpoints = new WeakMap<BackendClient, BackendSettings>();

/** The address and public key a client made by `makeBackendClient` uses; null for any other. */
export const endpointOf = (client: BackendClient): BackendSettings | null =>
  endpoints.get(client) ?? null;

export function makeBackendClient(url: string, anonKey: string): BackendClient {
  const client = createClient(url, anonKey, {
    auth: {
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      // Links from auth mails carry a one-time code that only this device, which asked for it, can
      // exchange for a session.
      flowType: 'pkce',
    },
  });
  // On a phone the token refresh runs only while the app is in the foreground; in the browser
  // the client watches page visibility itself and this never fires.
  onForegroundChange((active) => {
    if (active) client.auth.startAutoRefresh();
    else client.auth.stopAutoRefresh();
  });
  endpoints.set(client, { url, anonKey });
  return client;
}

const settings = backendSettings();

export const supabase: BackendClient | null = settings
  ? makeBackendClient(settings.url, settings.anonKey)
  : null;
