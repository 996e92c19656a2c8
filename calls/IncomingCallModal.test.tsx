import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CallRoom } from '../backend/rows';
import { COLORS, TONES } from '../ui/theme';
import type { CallParties } from './callParties';
import { acceptCall, declineCall, getCall, markMissed } from './callService';
import { IncomingCallModal } from './IncomingCallModal';
import { clearToneLog, playingTones, toneLog } from '../test-support/calls/callTonesMock';
import type { IncomingCall } from './useIncomingCalls';
import { deferred } from '../test-support/deferred';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@expo/vector-icons/Ionicons', () =>
  jest.requireActual('../test-support/calls/iconMock'),
);
jest.mock('./callService', () => ({
  acceptCall: jest.fn(),
  declineCall: jest.fn(),
  markMissed: jest.fn(),
  getCall: jest.fn(),
}));
jest.mock('../device/callTones', () => jest.requireActual('../test-support/calls/callTonesMock'));

const accept = jest.mocked(acceptCall);
const decline = jest.mocked(declineCall);
const missed = jest.mocked(markMissed);
const readRoom = jest.mocked(getCall);

const ANOUK: CallParties = { callerName: 'Anouk de Vries', otherName: 'Anouk de Vries' };

function call(
  id: string,
  call_type: string = 'audio',
  parties: CallParties | null = ANOUK,
): IncomingCall {
  const room = { id, call_type, status: 'ringing', chat_id: 'c', created_by: 'a' } as CallRoom;
  return {
    parties: parties ?? undefined,
    room,
    participant: {
      room_id: id,
      user_id: 'b',
      role: 'callee',
      status: 'ringing',
      joined_at: null,
      left_at: null,
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  clearToneLog();
  missed.mockResolvedValue({} as CallRoom);
  readRoom.mockResolvedValue({ status: 'ringing' } as CallRoom);
});
afterEach(() => jest.useRealTimers());

describe('IncomingCallModal', () => {
  test.each([
    ['audio', 'Inkomend audiogesprek', 'glyph-accept-call'],
    ['video', 'Inkomend videogesprek', 'glyph-accept-videocam'],
    ['screen', 'Inkomend audiogesprek', 'glyph-accept-call'],
  ])('a %s call shows "%s" under the caller\'s initials and name', (type, title, glyph) => {
    render(<IncomingCallModal call={call('r1', type)} userId="b" onClose={jest.fn()} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('incoming-caller')).toHaveTextContent('Anouk de Vries');
    expect(screen.getByTestId('avatar')).toHaveTextContent('AD');
    expect(screen.queryByText(/TARVELO/)).toBeNull();
    expect(screen.getByTestId(glyph)).toBeTruthy();
    // The decline button shows the handset turned to point down.
    expect(screen.getByTestId('glyph-decline-call')).toHaveStyle({
      transform: [{ rotate: '135deg' }],
    });
    // Accept is green, decline red, as people know them from their phone.
    expect(screen.getByTestId('incoming-accept')).toHaveStyle({ backgroundColor: COLORS.success });
    expect(screen.getByTestId('incoming-decline')).toHaveStyle({ backgroundColor: TONES.hangUp });
  });

  test.each([
    [
      "a group call adds the group's title",
      { callerName: 'Bram', otherName: 'Bram', groupTitle: 'Zeilclub' },
      ['Bram', 'Zeilclub'],
    ],
    ['a caller not yet read is "Contact"', null, ['Contact']],
  ])('%s', (_n, parties, texts) => {
    render(
      <IncomingCallModal call={call('r1', 'audio', parties)} userId="b" onClose={jest.fn()} />,
    );
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('avatar')).toHaveTextContent(texts[0][0]);
  });

  test.each([
    ['no call', null, 'b'],
    ['no user', call('r1'), null],
  ])('shows nothing with %s', (_n, c, user) => {
    render(<IncomingCallModal call={c} userId={user} onClose={jest.fn()} />);
    expect(screen.queryByText(/Inkomend/)).toBeNull();
  });

  test('missed after exactly 30 000 ms: markMissed once, onClose at once', () => {
    const onClose = jest.fn();
    missed.mockReturnValue(new Promise(() => undefined)); // never answers
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    act(() => jest.advanceTimersByTime(29_999));
    expect(missed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(missed).toHaveBeenCalledTimes(1);
    expect(missed).toHaveBeenCalledWith('r1', 'b');
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(60_000));
    expect(missed).toHaveBeenCalledTimes(1);
  });

  test('a failing markMissed is swallowed', async () => {
    missed.mockRejectedValue(new Error('weg'));
    const onClose = jest.fn();
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a replacing call re-arms the time-out for the full 30 000 ms', () => {
    const onClose = jest.fn();
    const view = render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    act(() => jest.advanceTimersByTime(20_000));
    view.rerender(<IncomingCallModal call={call('r2', 'video')} userId="b" onClose={onClose} />);
    act(() => jest.advanceTimersByTime(29_999));
    expect(missed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(missed.mock.calls).toEqual([['r2', 'b']]);
  });

  test('clearing the call or losing the user disarms the time-out', () => {
    const view = render(<IncomingCallModal call={call('r1')} userId="b" onClose={jest.fn()} />);
    view.rerender(<IncomingCallModal call={call('r1')} userId={null} onClose={jest.fn()} />);
    act(() => jest.advanceTimersByTime(40_000));
    view.rerender(<IncomingCallModal call={null} userId="b" onClose={jest.fn()} />);
    act(() => jest.advanceTimersByTime(40_000));
    expect(missed).not.toHaveBeenCalled();
  });

  test('a tap does not disarm the time-out', async () => {
    const pending = deferred<CallRoom>();
    decline.mockReturnValue(pending.promise);
    const onClose = jest.fn();
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Gesprek weigeren'));
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(missed).toHaveBeenCalledWith('r1', 'b');
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({} as CallRoom));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('accept navigates only after acceptCall completes, after closing', async () => {
    const pending = deferred<CallRoom>();
    accept.mockReturnValue(pending.promise);
    const order: string[] = [];
    const onClose = jest.fn(() => order.push('close'));
    mockPush.mockImplementation((path: string) => order.push(`push ${path}`));
    render(<IncomingCallModal call={call('r9')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Gesprek aannemen'));
    expect(accept).toHaveBeenCalledWith('r9', 'b');
    await act(async () => undefined);
    expect(order).toEqual([]);
    await act(async () => pending.resolve({} as CallRoom));
    expect(order).toEqual(['close', 'push /call/r9']);
  });

  test.each([
    ['accept', 'Gesprek aannemen', accept],
    ['decline', 'Gesprek weigeren', decline],
  ])('a failing %s leaves the dialog open and does not navigate', async (_n, label, op) => {
    op.mockRejectedValue(new Error('netwerk'));
    const onClose = jest.fn();
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => undefined);
    expect(onClose).not.toHaveBeenCalled();
    expect(mockPush).not.toHaveBeenCalled();
    expect(screen.getByText('Inkomend audiogesprek')).toBeTruthy();
  });

  test('a double tap answers once; after a failure the call can be answered again', async () => {
    accept.mockRejectedValueOnce(new Error('netwerk')).mockResolvedValue({} as CallRoom);
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={jest.fn()} />);
    const button = screen.getByLabelText('Gesprek aannemen');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => undefined);
    expect(accept).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => undefined);
    expect(accept).toHaveBeenCalledTimes(2);
    expect(mockPush).toHaveBeenCalledTimes(1);
  });

  test('decline closes after declineCall completes, without navigating', async () => {
    decline.mockResolvedValue({} as CallRoom);
    const onClose = jest.fn();
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Gesprek weigeren'));
    await act(async () => undefined);
    expect(decline).toHaveBeenCalledWith('r1', 'b');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('IncomingCallModal ringtone', () => {
  test('rings while the call shows, once; stops when the time-out closes it', () => {
    const onClose = jest.fn();
    const view = render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    expect(playingTones()).toEqual(['ringtone']);
    act(() => jest.advanceTimersByTime(29_999));
    expect(toneLog).toEqual(['start ringtone']);
    act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The overlay clears the call on close.
    view.rerender(<IncomingCallModal call={null} userId="b" onClose={onClose} />);
    expect(playingTones()).toEqual([]);
    expect(toneLog).toEqual(['start ringtone', 'stop ringtone']);
  });

  test.each([
    ['accept', 'Gesprek aannemen', accept],
    ['decline', 'Gesprek weigeren', decline],
  ])('%s stops the ring at the press, before the answer is back', async (_n, label, op) => {
    const pending = deferred<CallRoom>();
    op.mockReturnValue(pending.promise);
    const onClose = jest.fn();
    const view = render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(playingTones()).toEqual([]);
    await act(async () => pending.resolve({} as CallRoom));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(<IncomingCallModal call={null} userId="b" onClose={onClose} />);
    expect(toneLog).toEqual(['start ringtone', 'stop ringtone']);
  });

  test('another call shown in its place rings anew; clearing the user stops it', () => {
    const view = render(<IncomingCallModal call={call('r1')} userId="b" onClose={jest.fn()} />);
    view.rerender(<IncomingCallModal call={call('r2')} userId="b" onClose={jest.fn()} />);
    expect(playingTones()).toEqual(['ringtone']);
    view.rerender(<IncomingCallModal call={call('r2')} userId={null} onClose={jest.fn()} />);
    expect(playingTones()).toEqual([]);
  });

  test('a failed accept on a call that still rings says why and rings again', async () => {
    accept.mockRejectedValue(new Error('Geen verbinding met de server.'));
    const onClose = jest.fn();
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Gesprek aannemen'));
    await act(async () => undefined);
    expect(readRoom).toHaveBeenCalledWith('r1');
    expect(screen.getByRole('alert')).toHaveTextContent('Geen verbinding met de server.');
    expect(playingTones()).toEqual(['ringtone']);
    act(() => jest.advanceTimersByTime(5_000));
    expect(onClose).not.toHaveBeenCalled();
  });

  test('an accept refused because the call is over: its text, no ring, closed 1.5 s later', async () => {
    accept.mockRejectedValue(new Error('Gesprek is al beëindigd.'));
    readRoom.mockResolvedValue({ status: 'missed' } as CallRoom);
    const onClose = jest.fn();
    render(<IncomingCallModal call={call('r1')} userId="b" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Gesprek aannemen'));
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('Gesprek is al beëindigd.');
    expect(playingTones()).toEqual([]);
    expect(mockPush).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1_499));
    expect(onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
