import { fireEvent, render, screen } from '@testing-library/react-native';

import ImportEmojiScreen from './ImportEmojiScreen';

const mockRouter = { replace: jest.fn() };
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const READY = 'Deze Kleurvonk-creatie is klaar voor gebruik in TARVELO CHAT.';

beforeEach(() => {
  jest.clearAllMocks();
});

it.each([
  ['https://kleurvonk.example/e/1.png', true],
  ['file:///data/cache/emoji.png', true],
  ['content://kleurvonk/emoji/1', true],
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['kleurvonk://emoji/1', false],
])('uri %s: ready, preview shown %p', (uri, previewed) => {
  mockParams = { uri, title: 'Vos' };
  render(<ImportEmojiScreen />);
  expect(screen.getByText(READY)).toBeTruthy();
  expect(screen.queryByTestId('emoji-preview') !== null).toBe(previewed);
  expect(screen.queryByText('Vos')).toBeNull();
});

it('without a uri shows no image, stays importing, and still leads to the chats', () => {
  mockParams = { title: 'Vos' };
  render(<ImportEmojiScreen />);
  expect(screen.getByText('Importeren...')).toBeTruthy();
  expect(screen.queryByTestId('emoji-preview')).toBeNull();
  fireEvent.press(screen.getByText('Naar chats'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/chats');
});

it('stays ready when the uri goes away afterwards', () => {
  mockParams = { uri: 'https://kleurvonk.example/e/1.png' };
  const { rerender } = render(<ImportEmojiScreen />);
  mockParams = {};
  rerender(<ImportEmojiScreen />);
  expect(screen.getByText(READY)).toBeTruthy();
  expect(screen.queryByTestId('emoji-preview')).toBeNull();
});
