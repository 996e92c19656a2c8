// A stand-in for the store's `useAuth`, for screen and routing tests: the test sets the auth
// state and the actions, and every screen holding the accessor redraws, as with the real store.
// Use with: jest.mock('<path>/core/store', () => require('<path>/test-support/ui/authMock').storeMock());
import { useSyncExternalStore } from 'react';

import type {
  ActionResult,
  AppUser,
  AuthLinkParams,
  FoundAccount,
  ProfileUpdate,
} from '../../core/state/types';
import type { BlockedAccount } from '../../core/people/blockRows';
import type { LastSeenChoice } from '../../core/people/lastSeenChoice';

/**
 * Values that screens read and actions that they call share one object, so a test can replace
 * either through setAuth. The second type argument of each mock lists the action's parameters.
 */
export type FakeAuth = {
  user: AppUser | null;
  authReady: boolean;
  authLoading: boolean;
  signIn: jest.Mock<Promise<ActionResult>, [string, string]>;
  signUp: jest.Mock<Promise<ActionResult>, [string, string, string, string?]>;
  /**
   * Resolves by default without clearing `user`; a test that follows a sign-out through has to
   * publish `user: null` with setAuth.
   */
  signOut: jest.Mock<Promise<void>, []>;
  unsentMessages: jest.Mock<Promise<number>, []>;
  updateProfile: jest.Mock<Promise<ActionResult>, [ProfileUpdate]>;
  /**
   * By default hands the given number back as `codeSentTo` and leaves `user` as it was;
   * resendPhoneCode does the same.
   */
  requestPhoneChange: jest.Mock<Promise<ActionResult>, [string]>;
  verifyPhone: jest.Mock<Promise<ActionResult>, [string, string, number]>;
  resendPhoneCode: jest.Mock<Promise<ActionResult>, [string]>;
  resendConfirmation: jest.Mock<Promise<ActionResult>, [string]>;
  /**
   * Takes any code by default and signs DEMO in through `arrive`, as signIn, signUp and
   * completeAuthLink do.
   */
  confirmEmailCode: jest.Mock<Promise<ActionResult>, [string, string]>;
  requestPasswordReset: jest.Mock<Promise<ActionResult>, [string]>;
  completeAuthLink: jest.Mock<Promise<ActionResult>, [AuthLinkParams]>;
  setNewPassword: jest.Mock<Promise<ActionResult>, [string]>;
  deleteAccount: jest.Mock<Promise<ActionResult>, [string]>;
  findAccount: jest.Mock<Promise<{ account?: FoundAccount; error?: string }>, [string]>;
  /** "Leesbevestigingen", as `useReadReceipts` hands it out. */
  readReceipts: boolean;
  setReadReceipts: jest.Mock<Promise<ActionResult>, [boolean]>;
  /** The blocks and "Laatst gezien en online", as `useBlocks` and `useLastSeenChoice` hand them out. */
  blocked: BlockedAccount[];
  unblock: jest.Mock<Promise<ActionResult>, [string]>;
  lastSeen: LastSeenChoice;
  setLastSeen: jest.Mock<Promise<ActionResult>, [LastSeenChoice]>;
};

const done = async (): Promise<ActionResult> => ({});

/** As the store does after a successful sign-in or registration: the user arrives. */
async function arrive(): Promise<ActionResult> {
  // Published before the promise resolves, so a form awaiting its attempt finds the user in place
  // once the result comes in.
  setAuth({ user: DEMO });
  return {};
}

/**
 * Makes new mocks on each call, so after resetAuth neither recorded calls nor replaced
 * implementations carry over from an earlier test.
 */
function initial(): FakeAuth {
  return {
    user: null,
    authReady: true,
    authLoading: false,
    signIn: jest.fn((_email: string, _password: string) => arrive()),
    signUp: jest.fn((_name: string, _email: string, _password: string, _phone?: string) =>
      arrive(),
    ),
    signOut: jest.fn(async () => {}),
    unsentMessages: jest.fn(async () => 0),
    updateProfile: jest.fn(async (_update: ProfileUpdate): Promise<ActionResult> => ({})),
    requestPhoneChange: jest.fn(async (phone: string) => ({ codeSentTo: phone })),
    verifyPhone: jest.fn((_phone: string, _code: string, _sentAt: number) => done()),
    resendPhoneCode: jest.fn(async (phone: string) => ({ codeSentTo: phone })),
    resendConfirmation: jest.fn((_email: string) => done()),
    confirmEmailCode: jest.fn((_email: string, _code: string) => arrive()),
    requestPasswordReset: jest.fn((_email: string) => done()),
    completeAuthLink: jest.fn(async (_params: AuthLinkParams) => arrive()),
    setNewPassword: jest.fn((_password: string) => done()),
    deleteAccount: jest.fn(async (_password: string) => {
      // Clears the user alone; blocks, read receipts and the last-seen choice stay as they were.
      setAuth({ user: null });
      return {};
    }),
    findAccount: jest.fn(async (_query: string) => ({})),
    readReceipts: true,
    setReadReceipts: jest.fn(async (on: boolean): Promise<ActionResult> => {
      setAuth({ readReceipts: on });
      return {};
    }),
    blocked: [],
    unblock: jest.fn(async (id: string): Promise<ActionResult> => {
      // Reads `state` when called, not when the mock was made, so it filters rows a test has set
      // since. An unknown id removes nothing and still answers without an error.
      setAuth({ blocked: state.blocked.filter((row) => row.blocked_id !== id) });
      return {};
    }),
    lastSeen: 'everyone',
    setLastSeen: jest.fn(async (choice: LastSeenChoice): Promise<ActionResult> => {
      setAuth({ lastSeen: choice });
      return {};
    }),
  };
}

let state = initial();
const listeners = new Set<() => void>();

/**
 * Gives the same object until setAuth or resetAuth replaces it. useSyncExternalStore needs that: a
 * fresh object on every read would keep redrawing. A test has to call this again after a change,
 * as the earlier object is not updated.
 */
export function fakeAuth(): FakeAuth {
  return state;
}

/** Publishes a new auth state, as the store does on every change. */
export function setAuth(patch: Partial<FakeAuth>): void {
  // A new object each time, because React compares snapshots by identity and would miss a change
  // made in place.
  state = { ...state, ...patch };
  listeners.forEach((l) => l());
}

/**
 * The listeners stay, so screens still mounted redraw with the starting state.
 */
export function resetAuth(): void {
  state = initial();
  listeners.forEach((l) => l());
}

/**
 * Defined at module level so that its identity is stable; React would subscribe again on each
 * render if it were made inside the hook.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useFakeAuth(): FakeAuth {
  return useSyncExternalStore(subscribe, fakeAuth, fakeAuth);
}

function useFakeReadReceipts() {
  const { readReceipts, setReadReceipts } = useFakeAuth();
  return { readReceipts, setReadReceipts };
}

/**
 * The id set is derived from the rows on each render, so a row dropped by `unblock` leaves both
 * together. `block` and `report` answer with an empty result and add no row.
 */
function useFakeBlocks() {
  const { blocked, unblock } = useFakeAuth();
  const blockedIds = new Set(blocked.map((row) => row.blocked_id));
  return { blocked, blockedIds, unblock, block: jest.fn(done), report: jest.fn(done) };
}

function useFakeLastSeenChoice() {
  const { lastSeen, setLastSeen } = useFakeAuth();
  return { choice: lastSeen, setChoice: setLastSeen };
}

/**
 * The store module with `useAuth`, `useReadReceipts`, `useBlocks` and `useLastSeenChoice`
 * replaced; the rest is the real store.
 */
export function storeMock() {
  return {
    ...jest.requireActual('../../core/store'),
    useAuth: useFakeAuth,
    useReadReceipts: useFakeReadReceipts,
    useBlocks: useFakeBlocks,
    useLastSeenChoice: useFakeLastSeenChoice,
  };
}

/**
 * The user that `arrive` signs in. It may stand below `initial` because it is read only when an
 * action runs, after the module has loaded.
 */
export const DEMO: AppUser = {
  id: 'user-1',
  displayName: 'Olrik Brasserveld',
  email: 'olrik@voorbeeld.nl',
  phone: '+31 6 00000000',
  statusText: 'Bouwen aan een eigen TARVELO chat ecosysteem.',
};
