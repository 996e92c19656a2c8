import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ChatMessage } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { openLink } from '../../device/links';
import { MessageBubble } from './MessageBubble';

jest.mock('../../device/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../device/links', () => ({ openLink: jest.fn(async () => undefined) }));
const mockFailedActions = { retryMessage: jest.fn(), discardMessage: jest.fn() };
jest.mock('../../core/store', () => ({ useFailedSendActions: () => mockFailedActions }));

const openLinkMock = openLink as jest.Mock;
const alertMock = showAlert as jest.Mock;

const base: ChatMessage = {
  id: 'm1',
  senderName: 'Olrik',
  body: 'Hallo daar',
  type: 'text',
  createdAt: '2026-01-05T08:05:00.000Z',
  isMine: false,
};

const draw = (overrides: Partial<ChatMessage>) =>
  render(<MessageBubble message={{ ...base, ...overrides }} />);

const fontSize = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

beforeEach(() => {
  openLinkMock.mockReset();
  openLinkMock.mockResolvedValue(undefined);
  alertMock.mockReset();
});

describe('content', () => {
  it('draws a gif as the import box without its body', () => {
    draw({ type: 'gif', body: 'https://g.example/x.gif' });
    expect(screen.getByTestId('gif-box')).toBeTruthy();
    expect(screen.getByText('GIF klaar om te importeren')).toBeTruthy();
    expect(screen.queryByText('https://g.example/x.gif')).toBeNull();
  });

  it.each([
    ['emoji', 'ok', 40],
    ['text', 'ok', 16],
    ['sticker-v2', 'ok', 16],
    ['text', '😀', 40],
    ['text', '😀🔥👍', 40],
    ['text', '😀🔥👍🎉', 16],
    ['text', 'top 😀', 16],
    ['sticker-v2', '👍🏽', 40],
  ])('draws type %s with body %p as text of size %i', (type, body, size) => {
    draw({ type, body });
    expect(fontSize(body)).toBe(size);
  });

  it('makes web links in the text pressable, and opens them only as web links', async () => {
    draw({ body: 'Zie www.tarvelo.example/reis of https://a.example/x. Niet javascript:alert(1)' });
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.props.children)).toEqual([
      'www.tarvelo.example/reis',
      'https://a.example/x',
    ]);
    await act(async () => {
      fireEvent.press(links[0]);
    });
    await act(async () => {
      fireEvent.press(links[1]);
    });
    expect(openLinkMock.mock.calls).toEqual([
      ['https://www.tarvelo.example/reis'],
      ['https://a.example/x'],
    ]);
  });

  it.each([
    ['document', '📎 a.pdf (1 KB)', 'glyph-document-attach-outline'],
    ['location', '📍 Locatie: 52.10000, 4.30000', 'glyph-location-outline'],
  ])('%s with a link opens it outside the app', async (type, body, glyph) => {
    draw({ type, body, mediaUrl: 'https://files.example/a' });
    expect(screen.getByTestId(glyph)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText(body));
    });
    expect(openLinkMock).toHaveBeenCalledWith('https://files.example/a');
  });

  it.each([
    ['document', undefined],
    ['location', ''],
  ])('%s without a link does nothing when pressed (mediaUrl %p)', async (type, mediaUrl) => {
    draw({ type, body: 'bijlage', mediaUrl });
    await act(async () => {
      fireEvent.press(screen.getByText('bijlage'));
    });
    expect(openLinkMock).not.toHaveBeenCalled();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    ['the device cannot open it', 'https://files.example/a', true],
    ['it is no web link', 'javascript:alert(1)', false],
  ])('alerts when a link cannot be opened: %s', async (_case, mediaUrl, handedOver) => {
    openLinkMock.mockRejectedValue(new Error('no handler'));
    draw({ type: 'document', body: 'bijlage', mediaUrl });
    await act(async () => {
      fireEvent.press(screen.getByText('bijlage'));
    });
    expect(openLinkMock).toHaveBeenCalledTimes(handedOver ? 1 : 0);
    expect(alertMock).toHaveBeenCalledWith('Link openen mislukt', expect.any(String));
  });
});

describe('author line and ticks', () => {
  it.each([
    ['the given colour', '#7cc4ff', '#7cc4ff'],
    ['gold without one', undefined, '#d7b45d'],
  ])('draws the author in %s', (_case, authorColor, color) => {
    render(<MessageBubble message={base} authorColor={authorColor} />);
    expect(StyleSheet.flatten(screen.getByText('Olrik').props.style).color).toBe(color);
  });

  it('marks a group message of someone the user blocked after the name', () => {
    draw({ isMine: false, senderBlocked: true });
    expect(screen.getByText('Olrik \u00B7 geblokkeerd')).toBeTruthy();
  });

  it('shows the author on others’ bubbles and no tick', () => {
    draw({ isMine: false, status: 'read' });
    expect(screen.getByText('Olrik')).toBeTruthy();
    expect(screen.queryByTestId('tick-read')).toBeNull();
    expect(screen.queryByTestId('tick-sent')).toBeNull();
  });

  it.each([
    ['read', 'tick-read', '#1747a6', 'Gelezen'],
    ['delivered', 'tick-sent', 'rgba(4,12,24,0.66)', 'Verzonden'],
    ['sent', 'tick-sent', 'rgba(4,12,24,0.66)', 'Verzonden'],
    [undefined, 'tick-sent', 'rgba(4,12,24,0.66)', 'Verzonden'],
    ['pending', 'tick-pending', 'rgba(4,12,24,0.66)', 'Wordt verzonden'],
  ] as const)('own message with status %p shows %s', (status, tick, color, label) => {
    draw({ isMine: true, status });
    expect(screen.queryByText('Olrik')).toBeNull();
    const mark = screen.getByTestId(tick);
    expect(mark.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color })]));
    expect(screen.getByLabelText(label)).toBe(mark);
    // One mark only: a message waiting for the backend shows no tick beside its clock.
    expect(screen.getAllByTestId(/^tick-/)).toHaveLength(1);
  });
});

describe('a send the backend refused', () => {
  it('says so under the bubble; a tap sends it again, "Verwijderen" gives it up', () => {
    draw({ id: 'm-refused', isMine: true, status: 'failed' });
    expect(screen.getAllByTestId(/^tick-/).map((t) => t.props.testID)).toEqual(['tick-failed']);
    fireEvent.press(
      screen.getByRole('button', { name: 'Niet verzonden. Tik om opnieuw te proberen.' }),
    );
    expect(mockFailedActions.retryMessage).toHaveBeenCalledWith('m-refused');
    fireEvent.press(screen.getByRole('button', { name: 'Verwijderen' }));
    expect(mockFailedActions.discardMessage).toHaveBeenCalledWith('m-refused');
  });

  it('a send a block refused shows one tick and "Bericht niet afgeleverd", with nothing to retry', async () => {
    draw({ isMine: true, status: 'undelivered' });
    // The glyph draws once the icon font is in.
    expect((await screen.findAllByTestId(/^tick-/)).map((t) => t.props.testID)).toEqual([
      'tick-undelivered',
    ]);
    expect(screen.getByLabelText('Bericht niet afgeleverd')).toBe(
      screen.getByTestId('tick-undelivered'),
    );
    expect(screen.getByTestId('undelivered').props.children).toBe('Bericht niet afgeleverd');
    expect(screen.queryByTestId('failed-send')).toBeNull();
  });

  it('shows nothing of the sort for a message on its way', () => {
    draw({ isMine: true, status: 'pending' });
    expect(screen.queryByTestId('failed-send')).toBeNull();
  });
});
