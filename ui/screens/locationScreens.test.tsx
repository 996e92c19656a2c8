import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAppContext } from '../../core/store';
import type { ChatSummary, LiveLocationShare } from '../../core/state/types';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import LocationScreen from './LocationScreen';
import ShareLocationScreen from './ShareLocationScreen';
import { problem } from '../../core/problem';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/store', () => ({ useAppContext: jest.fn() }));
jest.mock('../../device/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

const permissionMock = requestLocationPermission as jest.Mock;
const positionMock = getCurrentPosition as jest.Mock;
const storeToggle = jest.fn();
const shares: LiveLocationShare[] = [
  { id: 's2', name: 'Zora', label: '51.44000, 5.47000' },
  { id: 's1', name: 'Jij', label: '52.37000, 4.89000', chatIds: ['g1'] },
];
const summary = (id: string, title: string, isGroup: boolean): ChatSummary => ({
  id,
  title,
  lastMessage: '',
  updatedAt: '',
  online: false,
  isGroup,
  memberCount: 2,
});
const chats = [summary('c1', 'Bram', false)];
const groups = [summary('g1', 'Reisclub', true)];

function store(isSharing: boolean) {
  (useAppContext as jest.Mock).mockReturnValue({
    shares,
    isSharing,
    chats,
    groups,
    toggleSharing: storeToggle,
  });
}

/** A permission answer and a position that the test hands out when it chooses. */
function heldPosition() {
  let give!: (coords: { latitude: number; longitude: number }) => void;
  permissionMock.mockResolvedValue('granted');
  positionMock.mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
  return (latitude: number, longitude: number) => act(async () => give({ latitude, longitude }));
}

beforeEach(() => {
  jest.clearAllMocks();
  store(false);
  storeToggle.mockResolvedValue({});
});

test('both screens say the position is being found until it arrives, then show it', async () => {
  const giveTab = heldPosition();
  const giveDetails = heldPosition();
  render(
    <>
      <LocationScreen />
      <ShareLocationScreen />
    </>,
  );
  expect(screen.getByTestId('current-location-label')).toHaveTextContent(
    'Locatie wordt bepaald...',
  );
  expect(screen.getByText('Huidige status: Locatie wordt bepaald...')).toBeTruthy();

  // Each screen keeps a label of its own.
  await giveTab(-33.9, 18.4);
  expect(screen.getByTestId('current-location-label')).toHaveTextContent('-33.90000, 18.40000');
  expect(screen.getByText('Huidige status: Locatie wordt bepaald...')).toBeTruthy();
  await giveDetails(1, -2);
  expect(screen.getByText('Huidige status: 1.00000, -2.00000')).toBeTruthy();
});

test('the tab lists the shares in store order; the details screen as "name: label"', async () => {
  permissionMock.mockResolvedValue('denied');
  render(<LocationScreen />);
  expect(screen.getByText('Gedeelde locaties')).toBeTruthy();
  const lines = screen.getAllByTestId('share-line');
  expect(lines).toHaveLength(2);
  expect(lines[0]).toHaveTextContent('Zora51.44000, 5.47000');
  expect(lines[1]).toHaveTextContent('Jij52.37000, 4.89000');
  screen.unmount();

  render(<ShareLocationScreen />);
  expect(screen.getAllByTestId('share-line').map((line) => line.props.children)).toEqual([
    'Zora: 51.44000, 5.47000',
    'Jij: 52.37000, 4.89000',
  ]);
  expect(screen.queryByRole('button')).toBeNull();
  await act(async () => undefined);
});

test('"Stop" stops at once, reads no position, and the bar says with whom it was shared', async () => {
  store(true);
  permissionMock.mockResolvedValue('granted');
  positionMock.mockResolvedValueOnce({ latitude: 10, longitude: 20 });
  render(<LocationScreen />);
  expect(screen.getByText('Locatie delen staat aan')).toBeTruthy();
  expect(screen.getByTestId('shared-with')).toHaveTextContent('Gedeeld met Reisclub');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Stop' })));
  expect(positionMock.mock.calls).toEqual([['balanced']]);
  expect(storeToggle).toHaveBeenCalledWith();
  expect(screen.getByTestId('current-location-label')).toHaveTextContent('10.00000, 20.00000');
});

test('"Start" asks in which chats, none picked; sharing waits for a pick and passes exactly it', async () => {
  permissionMock.mockResolvedValue('granted');
  positionMock.mockResolvedValueOnce({ latitude: 10, longitude: 20 });
  positionMock.mockResolvedValueOnce({ latitude: 52.1, longitude: 4.3 });
  render(<LocationScreen />);
  expect(screen.getByText('Locatie delen staat uit')).toBeTruthy();
  expect(screen.queryByTestId('shared-with')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start' })));
  expect(screen.getByText('Met wie deel je je locatie?')).toBeTruthy();
  expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  for (const name of ['Bram', 'Reisclub']) {
    expect(screen.getByRole('checkbox', { name })).not.toBeChecked();
  }
  expect(storeToggle).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delen' })));
  expect(screen.getByText('Kies minstens één chat.')).toBeTruthy();
  expect(positionMock).toHaveBeenCalledTimes(1);
  expect(storeToggle).not.toHaveBeenCalled();

  // Picked twice is unpicked again.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Bram' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Reisclub' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Bram' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delen' })));
  expect(positionMock).toHaveBeenLastCalledWith('high');
  expect(storeToggle).toHaveBeenCalledWith({ latitude: 52.1, longitude: 4.3 }, ['g1']);
  expect(screen.queryByText('Met wie deel je je locatie?')).toBeNull();
  expect(screen.getByTestId('current-location-label')).toHaveTextContent('52.10000, 4.30000');
});

test('a refused start keeps the question open with the reason; "Annuleer" closes it', async () => {
  permissionMock.mockResolvedValue('granted');
  positionMock.mockResolvedValue({ latitude: 3, longitude: 4 });
  storeToggle.mockResolvedValue({ problem: problem('failed') });
  render(<LocationScreen />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start' })));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Bram' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delen' })));
  expect(screen.getByText('Locatie delen mislukt.')).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: 'Bram' })).toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Annuleer' }));
  expect(screen.queryByText('Met wie deel je je locatie?')).toBeNull();
  expect(screen.queryByText('Locatie delen mislukt.')).toBeNull();
  expect(screen.getByText('Locatie delen staat uit')).toBeTruthy();
});

test('"Details" opens the details screen, which says with whom the share goes', async () => {
  store(true);
  permissionMock.mockResolvedValue('denied');
  render(<LocationScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Details' }));
  expect(mockRouter.push).toHaveBeenCalledWith('/share-location');
  screen.unmount();
  render(<ShareLocationScreen />);
  expect(screen.getByTestId('shared-with')).toHaveTextContent('Gedeeld met Reisclub');
  await act(async () => undefined);
});
