// Where a sign-in leads on to. A page opened while signed out is remembered in the sign-in
// screen's `next` parameter; only a path of this app that needs a signed-in user is followed, so
// that a crafted link cannot send the user to another site or back into a sign-in form.

/** Where a sign-in goes when there is nowhere to return to. */
export const AFTER_SIGN_IN = '/chats';

/** Paths that make no sense after a sign-in: the forms and links of signing in themselves. */
const SIGN_IN_PATHS =
  /^\/(\(auth\)\/)?(login|register|confirm-email|auth-callback|new-password)(\/|\?|#|$)/;
// Control characters and backslashes never belong in a path of this app; browsers read a
// backslash as a slash ("/\\host" would leave the site).
const UNSAFE = /[\u0000-\u001f\u007f\\]/;

/** The path to go to after signing in, given the `next` parameter as the route has it. */
export function returnPath(next: string | string[] | undefined): string {
  const path = Array.isArray(next) ? next[0] : next;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    return AFTER_SIGN_IN;
  }
  if (path === '/' || UNSAFE.test(path) || SIGN_IN_PATHS.test(path)) return AFTER_SIGN_IN;
  return path;
}
