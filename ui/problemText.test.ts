import { problem, problemOf, ProblemError } from '../core/problem';
import { failureText } from './problemText';

const FALLBACK = 'Probeer het opnieuw.';

test.each<[string, unknown, string, boolean, string]>([
  [
    'a problem raised by the calls',
    new ProblemError(problem('noCallee')),
    'noCallee',
    false,
    'Geen ontvanger gevonden voor dit gesprek.',
  ],
  [
    'a request that got no answer',
    new TypeError('Failed to fetch'),
    'unreachable',
    true,
    'Geen verbinding met de server. Controleer je internetverbinding.',
  ],
  [
    'too many requests',
    { message: 'Too Many Requests', status: 429 },
    'rateLimited',
    true,
    'Te veel pogingen. Probeer het later opnieuw.',
  ],
  [
    'a read of one row that found none',
    { code: 'PGRST116', message: 'JSON' },
    'noRow',
    false,
    'Niet gevonden.',
  ],
  [
    "the database's own refusal, shown as it said it",
    { code: 'P0001', message: 'Te veel oproepen. Probeer het zo opnieuw.' },
    'failed',
    false,
    'Te veel oproepen. Probeer het zo opnieuw.',
  ],
  ['a failure that says nothing', new Error(''), 'failed', false, FALLBACK],
  [
    'a weak password, with the length the server asks for',
    { code: 'weak_password', message: 'Password should be at least 8 characters.' },
    'weakPassword',
    false,
    'Wachtwoord is te zwak: gebruik minstens 8 tekens.',
  ],
])('%s', (_what, failure, kind, temporary, text) => {
  expect(problemOf(failure)).toMatchObject({ kind, temporary });
  expect(failureText(failure, FALLBACK)).toBe(text);
});
