// The Dutch text of a problem the store, the calls or the contacts tell of.
import { problemOf, type Problem, type ProblemKind } from '../core/problem';
import { ERROR_TEXTS, messageOf, type ErrorKind } from '../core/texts/errorTexts';
import { STRINGS } from './strings';

const TEXTS: Partial<Record<ProblemKind, string>> = {
  callsUnavailable: STRINGS.call.unavailable,
  noCallee: STRINGS.call.noCallee,
  callNotFound: STRINGS.call.notFound,
  callNotMade: STRINGS.call.notMade,
  callAccessRefused: STRINGS.call.accessRefused,
  whatsAppUnavailable: STRINGS.contacts.whatsAppUnavailable,
  whatsAppShareUnavailable: STRINGS.contacts.whatsAppShareUnavailable,
  ...STRINGS.problems,
};

const isErrorKind = (kind: ProblemKind): kind is ErrorKind => kind in ERROR_TEXTS;

/** The text of `told`; `fallback` for a failure that said nothing of itself. */
export function problemText(told: Problem, fallback: string): string {
  const own = TEXTS[told.kind];
  if (own) return own;
  // A weak password's text names the length the server asked for, when it did.
  if (told.kind === 'weakPassword')
    return messageOf({ code: 'weak_password', message: told.detail }, fallback);
  if (isErrorKind(told.kind)) return ERROR_TEXTS[told.kind];
  return told.detail || fallback;
}

/** The text of whatever a failed request threw or answered. */
export const failureText = (failure: unknown, fallback: string): string =>
  problemText(problemOf(failure), fallback);

/** The text of a failed action's problem (`fallback` when it told nothing); none when it went. */
export const resultText = (
  result: { problem?: Problem },
  fallback: string = STRINGS.failed.any,
): string | undefined => (result.problem ? problemText(result.problem, fallback) : undefined);
