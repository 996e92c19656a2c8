import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../theme';
import { Avatar, initials } from './Avatar';
import { OnlineDot } from './OnlineDot';

describe('initials', () => {
  test.each([
    ['one word', 'TARVELO', 'T'],
    ['two words', 'TARVELO CHAT', 'TC'],
    ['three words keep the first two', 'Olrik van Brasserveld', 'OV'],
    ['leading, trailing and doubled spaces', '  Olrik   Brasserveld ', 'OB'],
    ['lower case is upper-cased', 'olrik brasserveld', 'OB'],
    ['ß becomes SS and may lengthen the result', 'ßen Bob', 'SSB'],
    ['only U+0020 splits: tab stays inside a piece', 'Olrik\tBrasserveld', 'O'],
    ['only U+0020 splits: no-break space stays inside', 'Olrik\u00a0Brasserveld', 'O'],
    ['empty name', '', ''],
    ['only spaces', '   ', ''],
  ])('%s', (_label, name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  test('an emoji outside the BMP contributes only its first code unit', () => {
    const result = initials('😀 Anna Bakker');
    expect(result).toHaveLength(2);
    expect(result.charCodeAt(0)).toBe(0xd83d);
    expect(result[1]).toBe('A');
  });
});

describe('Avatar', () => {
  test('draws a gold circle of the given size with the initials', () => {
    render(<Avatar name="olrik brasserveld" size={72} />);
    const circle = StyleSheet.flatten(screen.getByTestId('avatar').props.style);
    expect(circle).toMatchObject({
      width: 72,
      height: 72,
      borderRadius: 36,
      backgroundColor: COLORS.gold,
    });
    const text = screen.getByText('OB');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: COLORS.background,
      fontWeight: '800',
    });
  });

  test('leaves out the lone surrogate an emoji contributes', () => {
    render(<Avatar name="😀 Anna Bakker" />);
    expect(screen.getByTestId('avatar')).toHaveTextContent('A', { exact: true });
  });

  test('defaults to 48 and shows an empty badge for an empty name', () => {
    render(<Avatar name="" />);
    const circle = screen.getByTestId('avatar');
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: 48, borderRadius: 24 });
    expect(screen.queryByText(/./)).toBeNull();
  });
});

test.each([
  [true, COLORS.success],
  [false, COLORS.border],
])('OnlineDot online=%p is filled with %s', (online, colour) => {
  render(<OnlineDot online={online} />);
  expect(StyleSheet.flatten(screen.getByTestId('online-dot').props.style)).toMatchObject({
    width: 10,
    height: 10,
    backgroundColor: colour,
  });
});
