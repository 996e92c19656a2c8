import { headerStatus } from './chatStatus';

describe('the conversation header status', () => {
  test.each([
    // isGroup, othersOnline, typingNames, subtitle, text, lit
    [false, 0, [], undefined, '', false],
    [false, 1, [], undefined, 'online', true],
    [false, 1, ['Bram'], undefined, 'typt\u2026', true],
    [false, 0, ['Bram'], undefined, 'typt\u2026', false],
    [true, 0, [], '4 berichten', '4 berichten', false],
    [true, 1, [], '4 berichten', '1 online', true],
    [true, 3, [], '4 berichten', '3 online', true],
    [true, 2, ['Bram'], '4 berichten', 'Bram typt\u2026', true],
    [true, 2, ['Bram', 'Anna'], '4 berichten', 'Bram en Anna typen\u2026', true],
    [true, 3, ['Bram', 'Anna', 'Carl'], '', 'Bram, Anna en Carl typen\u2026', true],
  ])(
    'group %p, %i others there, typing %j, subtitle %p: "%s", dot lit %p',
    (isGroup, othersOnline, typingNames, subtitle, text, lit) => {
      expect(headerStatus(isGroup, { othersOnline, typingNames }, subtitle)).toEqual({ text, lit });
    },
  );

  test('without a live view the subtitle stands, or nothing', () => {
    expect(headerStatus(true, undefined, '2 berichten')).toEqual({
      text: '2 berichten',
      lit: false,
    });
    expect(headerStatus(false, undefined, undefined)).toEqual({ text: '', lit: false });
  });
});
