import { headerStatus, memberLine } from './chatStatus';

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
