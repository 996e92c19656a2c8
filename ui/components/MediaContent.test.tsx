/*
 * Renders photo and album messages through MessageBubble and checks what the media tiles do. The
 * store hook is replaced by plain mocks, so a stopped send shows up as a recorded call. Pictures
 * do not load by themselves here, so the first test fires the load event by hand to move a tile
 * from its placeholder to its picture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { rgbaToThumbHash } from 'thumbhash';

import type { ChatMessage } from '../../core/state/types';
import { base64Of } from '../../device/pickedMedia';
import { MediaOpening } from './mediaOpening';
import { MessageBubble } from './MessageBubble';

const mockActions = {
  retryMessage: jest.fn(),
  discardMessage: jest.fn(),
  cancelMessage: jest.fn(),
};
// The hook returns mockActions only when a component calls it, by which time the constant has been
// set, although jest lifts this call above the imports.
jest.mock('../../core/store', () => ({ useFailedSendActions: () => mockActions }));

/**
 * Four by four pixels of four bytes each make the 64 bytes.
 */
const HASH = base64Of(rgbaToThumbHash(4, 4, new Uint8Array(64).fill(200)));
const photo = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'p1',
  senderName: 'Bram',
  body: '',
  type: 'image',
  createdAt: '2027-01-04T10:00:00.000Z',
  isMine: false,
  mediaUrl: 'https://files.example/p1',
  media: { width: 1200, height: 1600, placeholder: HASH },
  ...over,
});

const sizeOf = (node: ReturnType<typeof screen.getByTestId>) => {
  const style = StyleSheet.flatten(node.props.style);
  return { width: style.width, height: style.height };
};

test('a photo takes its final size and shows its placeholder until the picture has loaded', () => {
  render(<MessageBubble message={photo({ body: 'Uitzicht' })} />);
  // 1200 by 1600 scaled by 0.2, known before any picture has loaded.
  expect(sizeOf(screen.getByTestId('media-tile'))).toEqual({ width: 240, height: 320 });
  expect(screen.getByTestId('media-placeholder')).toBeTruthy();
  fireEvent(screen.getByTestId('media-picture-loading'), 'load', {
    nativeEvent: { source: { width: 1200, height: 1600 } },
  });
  expect(screen.queryByTestId('media-placeholder')).toBeNull();
  expect(screen.getByTestId('media-caption')).toHaveTextContent('Uitzicht');
});

test('an album is a grid of its pictures, an odd last one the whole row, and a tap opens one', () => {
  const open = jest.fn();
  const album = ['a', 'b', 'c'].map((id) =>
    photo({ id, media: { width: 10, height: 10, albumId: 'x' } }),
  );
  render(
    <MediaOpening.Provider value={open}>
      <MessageBubble message={album[0]} album={album} />
    </MediaOpening.Provider>,
  );
  const tiles = screen.getAllByTestId('media-tile');
  // Two squares of 118 and the gap of 3 make the 239 of the last tile.
  expect(tiles.map(sizeOf)).toEqual([
    { width: 118, height: 118 },
    { width: 118, height: 118 },
    { width: 239, height: 118 },
  ]);
  fireEvent.press(tiles[1]);
  expect(open).toHaveBeenCalledWith('b');
});

test('an own photo on its way shows a ring whose stop button stops the send', () => {
  render(
    <MessageBubble message={photo({ isMine: true, status: 'pending', mediaUrl: undefined })} />,
  );
  expect(screen.getByTestId('media-uploading')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Versturen stoppen' }));
  expect(mockActions.cancelMessage).toHaveBeenCalledWith('p1');
});
