// One way to tell of a failure, in the store, the calls and the contacts: what kind of failure it
// is, whether it may pass by itself (the same request later can succeed), and the detail its
// source gave (a backend's own message). The kinds are this app's; the texts for them are the
// screens' (ui/strings.ts). Only a failure without a kind of its own ('failed') is shown by its
// detail.
import { CODE_LIFETIME_MS, errorKind, type ErrorKind } from './texts/errorTexts';
import type { MediaRefusal } from './texts/mediaTexts';

export type ProblemKind =
  | ErrorKind
  /** Calling needs a backend: the demo runs without one. */
  | 'callsUnavailable'
  /** A call of a chat without another member. */
  | 'noCallee'
  | 'callNotFound'
  /** The backend took the call's room but answered none back. */
  | 'callNotMade'
  /** The backend gave no access to the call's media, and no reason. */
  | 'callAccessRefused'
  /** The device could not open a WhatsApp chat with a number. */
  | 'whatsAppUnavailable'
  /** The device could not open WhatsApp to share a text. */
  | 'whatsAppShareUnavailable'
  /** The phone look-up of the address book's numbers failed. */
  | 'lookupFailed'
  /** An action that needs a signed-in user, asked with nobody signed in. */
  | 'signInFirst'
  /** What the demo (nobody signed in) cannot do: change a message, share a location or a file. */
  | 'signInToChange'
  | 'signInToShareLocation'
  | 'signInToShareFile'
  /** What was typed fails its check before anything is asked of the backend. */
  | 'emptyEdit'
  | 'groupNameRequired'
  | 'noChatPicked'
  | 'codeFormat'
  | 'emailRequired'
  | 'passwordRequired'
  | 'searchEmpty'
  | 'searchIncomplete'
  /** A contact without an account of this app to chat with. */
  | 'contactNotLinked'
  /** The password given to confirm an account's deletion is not the account's. */
  | 'wrongPassword'
  /** A mail link that ran out, or that does not hold (used, another device's, damaged). */
  | 'linkExpired'
  | 'linkInvalid'
  /** A file above the storage bucket's size limit. */
  | 'fileTooLarge'
  /** A photo, video or voice message that cannot be sent as it is. */
  | MediaRefusal
  /** A group change the user's role in the group does not allow. */
  | 'groupNotAllowed'
  /** Too many invite tokens tried in a short while. */
  | 'tooManyInviteAttempts'
  /** Blocking and reporting need a backend: the demo runs without one. */
  | 'needsServer'
  /** A chat pinned beyond the most the chat list holds pinned. */
  | 'tooManyPinned'
  /** The session's token ran out before the request: a renewed one may pass. */
  | 'sessionExpired'
  /** The backend failed on its side (a 5xx answer). */
  | 'serverFault'
  /** A row with the id given exists already. */
  | 'idTaken'
  /** The backend refused the request for good (a rule, a bad value, no access). */
  | 'refused'
  /** The one-to-one chat's other member blocked the sender: the message never reaches them. */
  | 'undelivered'
  /** Any other failure: its detail is its source's own message. */
  | 'failed';

export type Problem = {
  kind: ProblemKind;
  /** Whether the same request may well succeed later (no connection, too many requests now). */
  temporary: boolean;
  /** What the source said of it ('' when nothing): shown only for a failure of kind 'failed'. */
  detail: string;
};

const TEMPORARY: ReadonlySet<ProblemKind> = new Set([
  'unreachable',
  'rateLimited',
  'lookupFailed',
  'sessionExpired',
  'serverFault',
]);

export const problem = (kind: ProblemKind, detail = ''): Problem => ({
  kind,
  temporary: TEMPORARY.has(kind),
  detail,
});

/** A failure raised by code that throws (calls, contacts), carrying its problem. */
export class ProblemError extends Error {
  readonly problem: Problem;
  constructor(told: Problem) {
    super(told.detail || told.kind);
    this.name = 'ProblemError';
    this.problem = told;
  }
}

const ownMessage = (failure: unknown): string => {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/**
 * What a failure tells of: the problem a `ProblemError` carries; else the kind of a failure the
 * app knows (by its code, or a request that never got an answer), or 'failed', with the failure's
 * own message as the detail.
 */
export function problemOf(failure: unknown): Problem {
  if (failure instanceof ProblemError) return failure.problem;
  return problem(errorKind(failure) ?? 'failed', ownMessage(failure));
}

/**
 * What a failed code check tells of, given how long ago the code was sent. The hosted auth server
 * answers a wrong code and an expired one alike ("Token has expired or is invalid"); such a code
 * that is still within its lifetime was wrong. A message that names one reason alone decides.
 */
export function codeProblemOf(failure: unknown, codeAgeMs: number): Problem {
  const told = problemOf(failure);
  if (told.kind !== 'codeExpired') return told;
  const expired = /expired/i.test(told.detail);
  const invalid = /invalid/i.test(told.detail);
  const wrong = expired !== invalid ? invalid : codeAgeMs < CODE_LIFETIME_MS;
  return wrong ? problem('wrongCode', told.detail) : told;
}
