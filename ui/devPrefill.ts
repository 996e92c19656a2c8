// Development prefill of the sign-in and registration forms. The settings are read only in a
// development build: in a release build `__DEV__` is false, the branch is dropped and the values
// (a password among them) never reach the bundle. Each is empty when unset.

export type DevPrefill = { displayName: string; email: string; password: string };

export function devPrefill(): DevPrefill {
  if (!__DEV__) return { displayName: '', email: '', password: '' };
  return {
    displayName: process.env.EXPO_PUBLIC_DEV_DISPLAY_NAME ?? '',
    email: process.env.EXPO_PUBLIC_DEV_LOGIN_EMAIL ?? '',
    password: process.env.EXPO_PUBLIC_DEV_LOGIN_PASSWORD ?? '',
  };
}
