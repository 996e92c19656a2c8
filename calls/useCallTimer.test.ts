/*
 * Runs the call timer on Jest's fake clock, so an hour of counting takes no real time. Advancing
 * happens inside `act`, which applies the interval's state updates before the result is read. The
 * cases cover the label, the moment of the first tick, and stopping and restarting.
 */
import { act, renderHook } from '@testing-library/react-native';

import { callTimerLabel, useCallTimer } from './useCallTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useCallTimer', () => {
  test.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('after %i connected seconds the label reads %s', (seconds, label) => {
    const { result } = renderHook(() => useCallTimer(true));
    act(() => jest.advanceTimersByTime(seconds * 1000));
    expect(result.current).toEqual({ seconds, label });
    expect(callTimerLabel(seconds)).toBe(label);
  });

  test('first tick comes 1000 ms after counting starts', () => {
    const { result } = renderHook(() => useCallTimer(true));
    // One millisecond short of the interval: still 0, and the next millisecond brings the first
    // tick.
    act(() => jest.advanceTimersByTime(999));
    expect(result.current.seconds).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.seconds).toBe(1);
  });

  test('does not count while not connected, resets on stop and restarts from zero', () => {
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useCallTimer(on), {
      initialProps: { on: false },
    });
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current.label).toBe('00:00');

    rerender({ on: true });
    act(() => jest.advanceTimersByTime(7000));
    expect(result.current.seconds).toBe(7);

    rerender({ on: false });
    // Zero in the very render that stops, because the hook ignores its count while not running;
    // the effect cleanup also clears the count, so the restart below reaches 2, not 9.
    expect(result.current.seconds).toBe(0);
    act(() => jest.advanceTimersByTime(3000));
    expect(result.current.seconds).toBe(0);

    rerender({ on: true });
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.seconds).toBe(2);
  });
});
