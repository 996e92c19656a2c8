/*
 * Presses call rows and checks which row's "Terugbellen" offer is open. The open offer is held
 * outside the components: showCallBack sets it and a row looks it up by its room id. It therefore
 * outlasts an unmount, and opening it for one row closes it for another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CallRoom } from '../../backend/rows';
import { showCallBack } from '../callBackOffer';
import { CallRow } from './CallRow';

jest.mock('@expo/vector-icons/Ionicons', () =>
  jest.requireActual('../../test-support/calls/iconMock'),
);

const room = (id: string): CallRoom => ({
  id,
  room_name: `kamer-${id}`,
  created_by: 'u-anna',
  chat_id: 'c1',
  call_type: 'audio',
  status: 'missed',
  accepted_at: null,
  ended_at: null,
  created_at: '2026-12-25T09:05:00Z',
});

const callBack = () => screen.queryByRole('button', { name: 'Terugbellen' });

// The offer outlives a test's render, and both tests draw r1, so an offer left open would already
// show when the next one starts. act lets rows that are still mounted redraw.
afterEach(() => act(() => showCallBack(null)));

test('an opened offer stays when the row is drawn anew, and calling back closes it', () => {
  const onCallBack = jest.fn();
  const first = render(<CallRow room={room('r1')} viewerId="u-me" onCallBack={onCallBack} />);
  fireEvent.press(screen.getByRole('button', { name: /^Gemist audiogesprek/ }));
  expect(callBack()).toBeTruthy();
  // The list drew the row again (a new element, as after the first load).
  first.unmount();
  render(<CallRow room={room('r1')} viewerId="u-me" onCallBack={onCallBack} />);
  expect(callBack()).toBeTruthy();
  fireEvent.press(callBack()!);
  expect(onCallBack).toHaveBeenCalledWith('audio');
  expect(callBack()).toBeNull();
});

test('one offer at a time: opening another row closes the first; a second press closes it', () => {
  render(
    <>
      <CallRow room={room('r1')} viewerId="u-me" onCallBack={jest.fn()} />
      <CallRow
        room={{ ...room('r2'), call_type: 'video' }}
        viewerId="u-me"
        onCallBack={jest.fn()}
      />
    </>,
  );
  const rows = screen.getAllByRole('button', { name: /^Gemist/ });
  fireEvent.press(rows[0]);
  fireEvent.press(rows[1]);
  expect(screen.getAllByRole('button', { name: 'Terugbellen' })).toHaveLength(1);
  // The host element may carry the expanded state as the aria prop or inside accessibilityState,
  // so either one counts.
  expect(rows[1].props['aria-expanded'] ?? rows[1].props.accessibilityState?.expanded).toBe(true);
  fireEvent.press(rows[1]);
  expect(callBack()).toBeNull();
});
