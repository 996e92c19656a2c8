import {
  accountQueryKind,
  credentialsProblem,
  nameProblem,
  optionalPhoneProblem,
  type AccountQueryKind,
} from './validation';

import { problem, type Problem } from '../problem';

const NAME_REQUIRED = problem('nameRequired');
const NAME_TOO_LONG = problem('nameTooLong');
const INVALID_PHONE = problem('invalidPhone');
const MISSING = problem('missingCredentials');

test.each<[string | null | undefined, Problem | undefined]>([
  ['Anouk', undefined],
  ['  Anouk  ', undefined],
  ['a', undefined],
  ['x'.repeat(50), undefined],
  [` ${'x'.repeat(50)} `, undefined],
  // Fifty emoji are fifty characters, though a hundred UTF-16 units.
  ['😀'.repeat(50), undefined],
  ['x'.repeat(51), NAME_TOO_LONG],
  ['', NAME_REQUIRED],
  ['   \n\t', NAME_REQUIRED],
  [null, NAME_REQUIRED],
  [undefined, NAME_REQUIRED],
])('name %p: %p', (name, problem) => {
  expect(nameProblem(name)).toEqual(problem);
});

test.each<[string | null | undefined, Problem | undefined]>([
  ['', undefined],
  ['   ', undefined],
  [undefined, undefined],
  ['06 12345678', undefined],
  ['+31 (6) 9999-0000', undefined],
  ['abc-geen-nummer', INVALID_PHONE],
  ['bram@voorbeeld.nl', INVALID_PHONE],
  ['123', INVALID_PHONE],
])('optional phone %p: %p', (phone, problem) => {
  expect(optionalPhoneProblem(phone)).toEqual(problem);
});

test.each<[string, string, Problem | undefined]>([
  ['a@b.nl', 'geheim', undefined],
  // The password is taken as typed: spaces are a password too.
  ['a@b.nl', '  ', undefined],
  ['', 'geheim', MISSING],
  ['   ', 'geheim', MISSING],
  ['a@b.nl', '', MISSING],
  ['', '', MISSING],
])('sign-in fields %p / %p: %p', (email, password, problem) => {
  expect(credentialsProblem(email, password)).toEqual(problem);
});

// A search for an account: half an address or a name asks for a complete one, a number that
// cannot be dialled is called that.
test.each<[string, AccountQueryKind]>([
  ['bram@voorbeeld.nl', 'email'],
  ['  Bram.de.Vries@mail.voorbeeld.nl ', 'email'],
  ['bram', 'incomplete'],
  ['bram@', 'incomplete'],
  ['bram@voorbeeld', 'incomplete'],
  ['@voorbeeld.nl', 'incomplete'],
  ['bram@voorbeeld.', 'incomplete'],
  ['bram @voorbeeld.nl', 'incomplete'],
  ['abc-geen-nummer', 'incomplete'],
  ['06 12345678', 'phone'],
  ['+31 (6) 9999-0000', 'phone'],
  ['0612', 'badPhone'],
  ['+', 'incomplete'],
])('account search %p is %p', (text, kind) => {
  expect(accountQueryKind(text)).toBe(kind);
});
