import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useAppContext } from '../../core/store';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import { useLiveLocation } from './useLiveLocation';
import { problem } from '../../core/problem';

jest.mock('../../core/store', () => ({ useAppContext: jest.fn() }));
jest.mock('../../device/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

const permissionMock = requestLocationPermission as jest.Mock;
const positionMock = getCurrentPosition as jest.Mock;
const storeToggle = jest.fn();
const shares = [{ id: '1', name: 'Jij', label: '1.00000, 2.00000' }];

beforeEach(() => {
  jest.clearAllMocks();
  (useAppContext as jest.Mock).mockReturnValue({
    shares,
    isSharing: false,
    chats: [],
    groups: [],
    toggleSharing: storeToggle,
  });
});

async function shown() {
  const hook = renderHook(() => useLiveLocation());
  await waitFor(() =>
    expect(hook.result.current.currentLocationLabel).not.toBe('Locatie wordt bepaald...'),
  );
  return hook;
}

test.each<[string, () => void, string]>([
  [
    'granted: the balanced position with five decimals',
    () => positionMock.mockResolvedValue({ latitude: 52.015625, longitude: -4 }),
    '52.01563, -4.00000',
  ],
  ['refused', () => permissionMock.mockResolvedValue('denied'), 'Locatiepermissie geweigerd.'],
  [
    'a failing position read',
    () => positionMock.mockRejectedValue(new Error('location services off')),
    'Locatie kon niet worden bepaald.',
  ],
])('first show, %s', async (_why, arrange, label) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  permissionMock.mockResolvedValue('granted');
  arrange();
  const { result } = renderHook(() => useLiveLocation());
  expect(result.current.currentLocationLabel).toBe('Locatie wordt bepaald...');
  expect(result.current.shares).toBe(shares);
  await waitFor(() => expect(result.current.currentLocationLabel).toBe(label));
  if (positionMock.mock.calls.length) expect(positionMock).toHaveBeenCalledWith('balanced');
  warn.mockRestore();
});

test('a screen closed before the permission answer reads no position', async () => {
  let answer!: (status: string) => void;
  permissionMock.mockReturnValue(new Promise((r) => (answer = r)));
  const { unmount } = renderHook(() => useLiveLocation());
  unmount();
  await act(async () => answer('granted'));
  expect(positionMock).not.toHaveBeenCalled();
});

describe('the switch', () => {
  test('refused: shows the refusal, answers it as error and leaves the store alone', async () => {
    permissionMock.mockResolvedValueOnce('granted').mockResolvedValueOnce('denied');
    positionMock.mockResolvedValue({ latitude: 1, longitude: 2 });
    const { result } = await shown();
    let answer;
    await act(async () => {
      answer = await result.current.toggleSharing();
    });
    expect(answer).toEqual({ problem: problem('failed', 'Locatiepermissie geweigerd.') });
    expect(result.current.currentLocationLabel).toBe('Locatiepermissie geweigerd.');
    expect(storeToggle).not.toHaveBeenCalled();
  });

  test.each([
    ['succeeds', {}],
    ['fails', { problem: problem('failed', 'insert failed') }],
  ])(
    'granted: shows a fresh high-accuracy position and switches; the store %s',
    async (_why, storeResult) => {
      permissionMock.mockResolvedValue('granted');
      positionMock.mockResolvedValueOnce({ latitude: 1, longitude: 2 });
      positionMock.mockResolvedValueOnce({ latitude: -33.9, longitude: 18.4, accuracy: 5 });
      storeToggle.mockResolvedValue(storeResult);
      const { result } = await shown();
      let answer;
      await act(async () => {
        answer = await result.current.toggleSharing(['c1']);
      });
      expect(positionMock).toHaveBeenLastCalledWith('high');
      expect(result.current.currentLocationLabel).toBe('-33.90000, 18.40000');
      expect(storeToggle).toHaveBeenCalledWith({ latitude: -33.9, longitude: 18.4 }, ['c1']);
      expect(answer).toEqual(storeResult);
    },
  );

  test('a failing position read shows it and never calls the store', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    permissionMock.mockResolvedValue('granted');
    positionMock.mockResolvedValueOnce({ latitude: 1, longitude: 2 });
    positionMock.mockRejectedValueOnce(new Error('timeout'));
    const { result } = await shown();
    let answer;
    await act(async () => {
      answer = await result.current.toggleSharing();
    });
    expect(answer).toEqual({ problem: problem('failed', 'Locatie kon niet worden bepaald.') });
    expect(result.current.currentLocationLabel).toBe('Locatie kon niet worden bepaald.');
    expect(storeToggle).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each<[string, () => void]>([
    ['refused', () => permissionMock.mockResolvedValue('denied')],
    ['without a fix', () => positionMock.mockRejectedValue(new Error('no fix'))],
  ])('a stop, %s, reads no position and still reaches the store', async (_why, arrange) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    (useAppContext as jest.Mock).mockReturnValue({
      shares,
      isSharing: true,
      chats: [],
      groups: [],
      toggleSharing: storeToggle,
    });
    permissionMock.mockResolvedValue('granted');
    arrange();
    storeToggle.mockResolvedValue({});
    const { result } = await shown();
    const asked = permissionMock.mock.calls.length + positionMock.mock.calls.length;
    let answer;
    await act(async () => {
      answer = await result.current.toggleSharing();
    });
    expect(storeToggle).toHaveBeenCalledWith();
    expect(answer).toEqual({});
    expect(permissionMock.mock.calls.length + positionMock.mock.calls.length).toBe(asked);
    warn.mockRestore();
  });
});
