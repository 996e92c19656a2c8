import { openLink } from '../device/links';
import { STRINGS } from '../ui/strings';
import { openWhatsApp, shareViaWhatsApp } from './whatsapp';

jest.mock('../device/links', () => ({ openLink: jest.fn() }));

const INVITE_TEXT = STRINGS.contacts.inviteText;

const openLinkMock = openLink as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  openLinkMock.mockResolvedValue(undefined);
});

const openedUrl = () => new URL(openLinkMock.mock.calls[0][0]);

// wa.me reaches a number only in its international form.
test.each([
  ['+31-6', '/316'],
  ['+31 6 12345678', '/31612345678'],
  ['06 12345678', '/31612345678'],
  ['06', '/316'],
  ['0031 6 1234', '/3161234'],
  ['00 44 20 7946 0000', '/442079460000'],
  ['+44 (0) 20', '/44020'],
  ['tel. 06', '/316'],
  ['  +3+1', '/31'],
  ['3+1', '/31'],
  ['612345678', '/612345678'],
  ['abc', '/'],
])('the number %p gives the path %p', async (phone, path) => {
  await openWhatsApp(phone, 'x');
  expect(openLinkMock).toHaveBeenCalledTimes(1);
  const raw: string = openLinkMock.mock.calls[0][0];
  expect(raw).toBe(`https://wa.me${path}?text=x`);
});

test('the invitation text keeps its letters and final period and encodes spaces as %20', async () => {
  await openWhatsApp('+31 6 12345678', INVITE_TEXT);
  expect(openLinkMock).toHaveBeenCalledWith(
    'https://wa.me/31612345678?text=Doe%20mee%20met%20TARVELO%20CHAT.',
  );
  expect(openedUrl().searchParams.get('text')).toBe(INVITE_TEXT);
  expect([...openedUrl().searchParams.keys()]).toEqual(['text']);
});

test.each([
  ["-_.!~*'()", "-_.!~*'()"],
  ['a b\nc', 'a%20b%0Ac'],
  ['é', '%C3%A9'],
  ['😀', '%F0%9F%98%80'],
  ['+&=?#/%', '%2B%26%3D%3F%23%2F%25'],
  // A lone surrogate has no UTF-8 form; it goes as U+FFFD instead of failing.
  ['a\ud800b', 'a%EF%BF%BDb'],
])('the text %p is sent as %p', async (text, encoded) => {
  await shareViaWhatsApp(text);
  expect(openLinkMock).toHaveBeenCalledWith(`https://wa.me/?text=${encoded}`);
});

test.each([
  ['openWhatsApp', () => openWhatsApp('06', 'hoi'), 'whatsAppUnavailable'],
  ['shareViaWhatsApp', () => shareViaWhatsApp('hoi'), 'whatsAppShareUnavailable'],
])(
  '%s answers the problem when the link cannot be opened, and none when it opens',
  async (_name, run, kind) => {
    openLinkMock.mockRejectedValueOnce(new Error('no handler'));
    await expect(run()).resolves.toMatchObject({ kind, temporary: false });
    await expect(run()).resolves.toBeNull();
  },
);
