import { formatDate, formatTime } from './format';
import { headerStatus, lastSeenLine, memberLine } from './chatStatus';

describe('the conversation header status', () => {
  test.each([
    // isGroup, othersOnline, typingNames, subtitle, text, lit
    [false, 0, [], undefined, '', false],
    [false, 1, [], undefined, 'online', true],
    [false, 1, ['Bram'], undefined, 'typt\u2026', true],
    [false, 0, ['Bram'], undefined, 'typt\u2026', false],
    [true, 0, [], 'Anna, Bram, Jij', 'Anna, Bram, Jij', false],
    [true, 1, [], 'Anna, Bram, Jij', '1 online', true],
    [true, 3, [], 'Anna, Bram, Jij', '3 online', true],
    [true, 2, ['Bram'], 'Anna, Bram, Jij', 'Bram typt\u2026', true],
    [true, 2, ['Bram', 'Anna'], 'Anna, Bram, Jij', 'Bram en Anna typen\u2026', true],
    [true, 3, ['Bram', 'Anna', 'Carl'], '', 'Bram, Anna en Carl typen\u2026', true],
  ])(
    'group %p, %i others there, typing %j, subtitle %p: "%s", dot lit %p',
    (isGroup, othersOnline, typingNames, subtitle, text, lit) => {
      expect(headerStatus(isGroup, { othersOnline, typingNames }, subtitle)).toEqual({ text, lit });
    },
  );

  test('without a live view the subtitle stands, or nothing', () => {
    expect(headerStatus(true, undefined, 'Bram, Jij')).toEqual({
      text: 'Bram, Jij',
      lit: false,
    });
    expect(headerStatus(false, undefined, undefined)).toEqual({ text: '', lit: false });
  });
});

describe("a group's member line", () => {
  test.each([
    // as the chat's info lists them (own name first), as the header names them
    [['Jij', 'Anna', 'Bram'], 'Anna, Bram, Jij'],
    [['Jij', 'Groepslid'], 'Groepslid, Jij'],
    [['Jij'], 'Jij'],
    [[], ''],
  ])('%j reads "%s"', (members, line) => {
    expect(memberLine(members)).toBe(line);
  });
});

describe('when the other person was last seen', () => {
  const now = new Date(2027, 0, 4, 15, 30);
  const at = (days: number, hours: number, minutes: number) =>
    new Date(2027, 0, 4 - days, hours, minutes).toISOString();
  test.each([
    ['earlier today', at(0, 14, 5), 'laatst gezien vandaag om 14:05'],
    ['just after midnight', at(0, 0, 1), `laatst gezien vandaag om ${formatTime(at(0, 0, 1))}`],
    ['late yesterday', at(1, 23, 59), `laatst gezien gisteren om ${formatTime(at(1, 23, 59))}`],
    ['two days ago', at(2, 9, 0), `laatst gezien op ${formatDate(at(2, 9, 0))}`],
    ['not known', undefined, undefined],
    ['unreadable', 'gisteren', undefined],
  ])('%s', (_case, seen, line) => {
    expect(lastSeenLine(seen, now)).toBe(line);
  });

  test('reads as the header subtitle while the person is away, never while online or typing', () => {
    const line = lastSeenLine(at(0, 14, 5), now);
    expect(headerStatus(false, { othersOnline: 0, typingNames: [] }, line).text).toBe(line);
    expect(headerStatus(false, { othersOnline: 1, typingNames: [] }, line).text).toBe('online');
    expect(headerStatus(false, { othersOnline: 0, typingNames: ['B'] }, line).text).toBe(
      'typt\u2026',
    );
  });
});
