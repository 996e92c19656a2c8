import { act, renderHook } from '@testing-library/react-native';

import { useToday } from './useToday';

afterEach(() => jest.useRealTimers());

test('keeps one moment through the day and moves on once the day has passed', () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 23, 58) });
  const { result } = renderHook(() => useToday());
  const evening = result.current;
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current).toBe(evening);
  act(() => jest.advanceTimersByTime(2 * 60_000));
  expect(result.current).not.toBe(evening);
  expect(result.current.getDate()).toBe(22);
});
