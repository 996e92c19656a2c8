import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { BackendClient } from '../backend/client';
import type { ContactEntry } from '../core/state/types';
import {
  readAddressBook,
  requestAddressBookAccess,
  type AddressBookContact,
} from '../device/addressBook';
import type { ProfileMatch } from './merge';
import { normalizePhoneNumber } from './phone';
import { LOOKUP_RETRY_MS, PHONE_LOOKUP_CHUNK, usePhoneContacts } from './usePhoneContacts';
import { deferred } from '../test-support/deferred';

jest.mock('../device/addressBook', () => ({
  requestAddressBookAccess: jest.fn(),
  readAddressBook: jest.fn(),
}));

// A list that stays the same across renders, as the store's list does between refreshes.
const NONE: ContactEntry[] = [];

const accessMock = requestAddressBookAccess as jest.Mock;
const readMock = readAddressBook as jest.Mock;

const person = (id: string, name: string | undefined, ...numbers: (string | undefined)[]) =>
  ({ id, name, phoneNumbers: numbers.map((number) => ({ number })) }) as AddressBookContact;

const app = (id: string, fields: Partial<ContactEntry> = {}): ContactEntry => ({
  id,
  name: id,
  status: 'Eigen contact',
  source: 'app',
  hasAccount: false,
  ...fields,
});

/** A backend that answers the phone look-up as the server does: the profiles with those numbers. */
function fakeBackend(profiles: ProfileMatch[], signedIn = true) {
  const rpc = jest.fn(async (_fn: string, args: { phones: string[] }) => ({
    data: profiles.filter((p) => args.phones.includes(normalizePhoneNumber(p.phone))),
    error: null,
  }));
  const client = {
    auth: {
      getSession: async () => ({ data: { session: signedIn ? { user: { id: 'me' } } : null } }),
    },
    rpc,
  } as unknown as BackendClient;
  return { client, rpc };
}

async function loaded(
  book: AddressBookContact[],
  appContacts: ContactEntry[],
  backend = fakeBackend([]),
) {
  accessMock.mockResolvedValue('granted');
  readMock.mockResolvedValue(book);
  const hook = renderHook(() => usePhoneContacts(appContacts, backend.client));
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook.result.current;
}

const summary = (list: ContactEntry[]) =>
  list.map((c) => [
    c.id,
    c.name,
    c.status || c.statusKind,
    c.phone,
    c.hasAccount,
    c.appUserId,
    c.chatId,
  ]);

beforeEach(() => {
  jest.clearAllMocks();
});

test('before the first load ends the list is empty and loading; refused access gives the app contacts alone', async () => {
  const access = deferred<string>();
  accessMock.mockReturnValue(access.promise);
  const appContacts = [app('b'), app('a'), app('b')];
  const { result } = renderHook(() => usePhoneContacts(appContacts, null));
  expect(result.current).toMatchObject({ contacts: [], loading: true, permissionGranted: null });

  await act(async () => access.resolve('denied'));
  expect(result.current.loading).toBe(false);
  expect(result.current.permissionGranted).toBe(false);
  expect(result.current.contacts).toEqual(appContacts);
  expect(result.current.contacts).not.toBe(appContacts);
  expect(readMock).not.toHaveBeenCalled();
});

test('address-book entries: named contacts only, first number only, first of each duplicate', async () => {
  const { contacts, permissionGranted } = await loaded(
    [
      person('1', 'Anna', ' +31 6 11111111 ', '06 99999999'),
      person('2', undefined, '06 22222222'),
      person('3', '', '06 33333333'),
      person('4', 'Bram', '   ', '06 44444444'),
      person('5', 'Cor'),
      person('6', 'Daan', undefined, '06 55555555'),
      person('7', 'Anneke', '06-1111 1111'),
      person('8', '  bram ', '06 88888888'),
      person('9', 'Eva', '06 99999999'),
    ],
    [],
    { client: null, rpc: jest.fn() } as never,
  );
  expect(permissionGranted).toBe(true);
  expect(summary(contacts)).toEqual([
    ['device-1', 'Anna', '+31 6 11111111', '+31 6 11111111', false, undefined, undefined],
    ['device-4', 'Bram', 'noPhone', '', false, undefined, undefined],
    ['device-5', 'Cor', 'noPhone', undefined, false, undefined, undefined],
    ['device-6', 'Daan', 'noPhone', undefined, false, undefined, undefined],
    // Later numbers are never looked at: Anna's second number is Eva's first.
    ['device-9', 'Eva', '06 99999999', '06 99999999', false, undefined, undefined],
  ]);
  expect(contacts[0].source).toBe('device');
});

describe('account matching', () => {
  const book = [
    person('1', 'Anna', '06 11111111'),
    person('2', 'Bram', '06 22222222'),
    person('3', 'Cor', '+31 6 33333333'),
    person('4', 'Daan', '06 44444444'),
    person('5', 'Eva', '06 55555555'),
  ];

  test('an account nobody stands for shows the profile; the first profile of a number wins', async () => {
    const backend = fakeBackend([
      { id: 'u1', display_name: 'Anna de Vries', phone: '+31611111111', status_text: 'Op reis' },
      { id: 'u2', display_name: '', phone: '0031622222222', status_text: null },
      { id: 'u3', display_name: 'Cor (eerste)', phone: '0633333333', status_text: '' },
      { id: 'u3b', display_name: 'Cor (tweede)', phone: '+31 6 33333333', status_text: 'X' },
    ]);
    const { contacts } = await loaded(book, [], backend);
    expect(summary(contacts)).toEqual([
      ['device-1', 'Anna de Vries', 'Op reis', '06 11111111', true, 'u1', undefined],
      ['device-2', 'Bram', 'onApp', '06 22222222', true, 'u2', undefined],
      ['device-3', 'Cor (eerste)', 'onApp', '+31 6 33333333', true, 'u3', undefined],
      ['device-4', 'Daan', '06 44444444', '06 44444444', false, undefined, undefined],
      ['device-5', 'Eva', '06 55555555', '06 55555555', false, undefined, undefined],
    ]);
    // Each distinct number is sent once, in its comparable form.
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    expect(backend.rpc.mock.calls[0][0]).toBe('match_profiles_by_phone');
    expect(backend.rpc.mock.calls[0][1].phones).toEqual([
      '31611111111',
      '31622222222',
      '31633333333',
      '31644444444',
      '31655555555',
    ]);
  });

  test.each<[string, ContactEntry]>([
    [
      'the same account id',
      app('contact-1', { name: 'Mijn Anna', appUserId: 'u1', hasAccount: true, contactDbId: '1' }),
    ],
    [
      'the same number',
      app('contact-2', { name: 'Annie', phone: '+31 6 1111 1111', contactDbId: '2' }),
    ],
    [
      'a name equal to the display name',
      app('chat-c9', { name: ' anna de VRIES', chatId: 'c9', hasAccount: true }),
    ],
  ])(
    'an account that an app contact stands for (%s) is listed once, as that contact',
    async (_why, own) => {
      const backend = fakeBackend([
        { id: 'u1', display_name: 'Anna de Vries', phone: '0611111111', status_text: 'Op reis' },
      ]);
      const { contacts } = await loaded([person('1', 'Anna', '06 11111111')], [own], backend);
      expect(contacts).toEqual([own]);
    },
  );

  test.each([
    ['no backend client', null],
    [
      'nobody signed in',
      fakeBackend([{ id: 'u1', display_name: 'A', phone: '0611111111' }], false),
    ],
  ])('with %s nobody is looked up and no entry has an account', async (_why, backend) => {
    const b = backend ?? { client: null, rpc: jest.fn() };
    const { contacts } = await loaded(book.slice(0, 2), [], b as never);
    expect(contacts.map((c) => c.hasAccount)).toEqual([false, false]);
    expect(b.rpc).not.toHaveBeenCalled();
  });

  test('no look-up without numbers', async () => {
    const quiet = fakeBackend([]);
    await loaded([person('1', 'Anna'), person('2', 'Bram', ' ')], [], quiet);
    expect(quiet.rpc).not.toHaveBeenCalled();
  });

  test('numbers go in chunks of at most the look-up limit', async () => {
    const many = Array.from({ length: PHONE_LOOKUP_CHUNK + 3 }, (_, i) =>
      person(String(i), `P${i}`, `06${String(10_000_000 + i)}`),
    );
    const last = `06${String(10_000_000 + PHONE_LOOKUP_CHUNK + 2)}`;
    const backend = fakeBackend([{ id: 'u-last', display_name: 'Laatste', phone: last }]);
    const { contacts } = await loaded(many, [], backend);
    expect(backend.rpc.mock.calls.map((call) => call[1].phones.length)).toEqual([
      PHONE_LOOKUP_CHUNK,
      3,
    ]);
    expect(contacts.filter((c) => c.hasAccount).map((c) => c.name)).toEqual(['Laatste']);
  });
});

describe('loads', () => {
  test('a reload started while one runs: the load that ends last decides, the first to end clears loading', async () => {
    const first = deferred<AddressBookContact[]>();
    const second = deferred<AddressBookContact[]>();
    accessMock.mockResolvedValue('granted');
    readMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => usePhoneContacts(NONE, null));
    await waitFor(() => expect(readMock).toHaveBeenCalledTimes(1));

    act(() => result.current.reload());
    await waitFor(() => expect(readMock).toHaveBeenCalledTimes(2));

    await act(async () => second.resolve([person('2', 'Nieuw', '06 2')]));
    expect(result.current.loading).toBe(false);
    expect(result.current.contacts.map((c) => c.name)).toEqual(['Nieuw']);

    // The first load is still running, but the flag is already off.
    await act(async () => first.resolve([person('1', 'Oud', '06 1')]));
    expect(result.current.contacts.map((c) => c.name)).toEqual(['Oud']);
    expect(result.current.loading).toBe(false);
  });

  test('a replaced app contact list starts a new load for that list; an equal copy does not', async () => {
    accessMock.mockResolvedValue('denied');
    let appContacts = [app('a')];
    const { result, rerender } = renderHook(() => usePhoneContacts(appContacts, null));
    await waitFor(() => expect(result.current.contacts).toEqual([app('a')]));
    rerender({});
    expect(accessMock).toHaveBeenCalledTimes(1);

    // Another list with equal entries is no other list.
    appContacts = [app('a')];
    rerender({});
    await act(async () => {});
    expect(accessMock).toHaveBeenCalledTimes(1);

    appContacts = [app('b'), app('a')];
    rerender({});
    await waitFor(() => expect(result.current.contacts.map((c) => c.id)).toEqual(['b', 'a']));
    expect(accessMock).toHaveBeenCalledTimes(2);

    // One field of one entry is enough, and the reload button loads for the list of now.
    appContacts = [app('b'), app('a', { name: 'Anne' })];
    rerender({});
    await waitFor(() => expect(result.current.contacts.map((c) => c.name)).toEqual(['b', 'Anne']));
    expect(accessMock).toHaveBeenCalledTimes(3);
    await act(async () => result.current.reload());
    expect(accessMock).toHaveBeenCalledTimes(4);
    expect(result.current.contacts.map((c) => c.name)).toEqual(['b', 'Anne']);
  });

  test.each([
    ['the access request', () => accessMock.mockRejectedValueOnce(new Error('no access API'))],
    ['the address-book read', () => readMock.mockRejectedValueOnce(new Error('read failed'))],
    [
      'the phone look-up',
      (backend: ReturnType<typeof fakeBackend>) =>
        backend.rpc.mockResolvedValueOnce({
          data: null,
          error: { message: 'phone look-up budget spent' },
        } as never),
    ],
  ])(
    'when %s fails, the list is kept, loading ends and a warning is logged',
    async (_what, breakIt) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      accessMock.mockResolvedValue('granted');
      readMock.mockResolvedValue([person('1', 'Anna', '06 1')]);
      const backend = fakeBackend([{ id: 'u1', display_name: 'Anna', phone: '06 1' }]);
      const { result } = renderHook(() => usePhoneContacts(NONE, backend.client));
      await waitFor(() => expect(result.current.contacts).toHaveLength(1));
      expect(result.current.contacts[0].hasAccount).toBe(true);

      breakIt(backend);
      await act(async () => result.current.reload());
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.contacts.map((c) => [c.name, c.hasAccount])).toEqual([['Anna', true]]);
      expect(warn).toHaveBeenCalledWith('TARVELO CHAT contacts load failed', expect.any(Error));
      warn.mockRestore();
    },
  );
});

describe('a failed phone look-up on the first load', () => {
  test('shows the app contacts and the address book without account links, then tries again', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      accessMock.mockResolvedValue('granted');
      readMock.mockResolvedValue([person('1', 'Anna', '06 12345678'), person('2', 'Bas')]);
      const backend = fakeBackend([{ id: 'u1', display_name: 'Anna A', phone: '06 12345678' }]);
      backend.rpc.mockResolvedValueOnce({
        data: null,
        error: { message: 'phone look-up budget spent' },
      } as never);
      const saved = [app('Carla', { contactDbId: 'k1', phone: '0611112222' })];
      const { result } = renderHook(() => usePhoneContacts(saved, backend.client));
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(summary(result.current.contacts)).toEqual([
        ['Carla', 'Carla', 'Eigen contact', '0611112222', false, undefined, undefined],
        ['device-1', 'Anna', '06 12345678', '06 12345678', false, undefined, undefined],
        ['device-2', 'Bas', 'noPhone', undefined, false, undefined, undefined],
      ]);
      expect(backend.rpc).toHaveBeenCalledTimes(1);

      // Later the look-up works again, and the account shows.
      await act(async () => jest.advanceTimersByTime(LOOKUP_RETRY_MS));
      await waitFor(() => expect(result.current.contacts[1].hasAccount).toBe(true));
      expect(backend.rpc).toHaveBeenCalledTimes(2);
      expect(result.current.contacts[1]).toMatchObject({ name: 'Anna A', appUserId: 'u1' });
      // A look-up that worked schedules nothing more.
      await act(async () => jest.advanceTimersByTime(LOOKUP_RETRY_MS * 2));
      expect(backend.rpc).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });
});
