// The Dutch text of a problem the store, the calls or the contacts tell of.
import { problemOf, type Problem, type ProblemKind } from '../core/problem';
import type { ErrorKind } from '../core/texts/errorTexts';
import { STRINGS } from './strings';

// Every failure the backend's codes name has its text.
const TEXTS: Partial<Record<ProblemKind, string>> & Record<ErrorKind, string> = {
  callsUnavailable: STRINGS.call.unavailable,
  noCallee: STRINGS.call.noCallee,
  callNotFound: STRINGS.call.notFound,
  callNotMade: STRINGS.call.notMade,
  callAccessRefused: STRINGS.call.accessRefused,
  whatsAppUnavailable: STRINGS.contacts.whatsAppUnavailable,
  whatsAppShareUnavailable: STRINGS.contacts.whatsAppShareUnavailable,
  groupNotAllowed: STRINGS.groupAdmin.notAllowed,
  tooManyInviteAttempts: STRINGS.join.tooMany,
  ...STRINGS.problems,
};

/** The text of `told`; `fallback` for a failure that said nothing of itself. */
export function problemText(told: Problem, fallback: string): string {
  // A weak password's text names the length the server asked for, when it did.
  const length = told.kind === 'weakPassword' && /at least (\d+) characters/i.exec(told.detail);
  if (length) return STRINGS.weakPasswordLength(length[1]);
  return TEXTS[told.kind] ?? (told.detail || fallback);
}

/** The text of whatever a failed request threw or answered. */
export const failureText = (failure: unknown, fallback: string): string =>
  problemText(problemOf(failure), fallback);

/** The text of a failed action's problem (`fallback` when it told nothing); none when it went. */
export const resultText = (
  result: { problem?: Problem },
  fallback: string = STRINGS.failed.any,
): string | undefined => (result.problem ? problemText(result.problem, fallback) : undefined);
