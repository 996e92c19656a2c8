// The two backend settings. Expo inlines EXPO_PUBLIC_ variables at build time, so they are read
// here by their literal names.

export type BackendSettings = { url: string; anonKey: string };

export function backendSettings(
  url: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_URL,
  anonKey: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
): BackendSettings | null {
  const u = url?.trim();
  const k = anonKey?.trim();
  return u && k ? { url: u, anonKey: k } : null;
}
