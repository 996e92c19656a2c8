// The phone's call-notice adapter over a stand-in for expo-notifications: when it asks for
// permission, what it registers, and how tapped notices come out.
import * as Notifications from 'expo-notifications';

import { showAlert, type AlertButton } from './alert';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-1' } } } },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[x]' })),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));

const N = jest.mocked(Notifications);
const alert = jest.mocked(showAlert);

/** Each test gets the adapter afresh: it asks at most once per app run. */
function adapter(): typeof import('./callNotices') {
  let loaded!: typeof import('./callNotices');
  jest.isolateModules(() => {
    loaded = jest.requireActual('./callNotices');
  });
  return loaded;
}

const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined' }) as never;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('registerCallNotices', () => {
  test('with permission: the call actions in Dutch, and the Expo token of this project', async () => {
    N.getPermissionsAsync.mockResolvedValue(permission(true));
    await expect(adapter().registerCallNotices()).resolves.toEqual({
      token: 'ExponentPushToken[x]',
      platform: 'ios',
    });
    expect(alert).not.toHaveBeenCalled();
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    expect(N.setNotificationCategoryAsync).toHaveBeenCalledWith('incoming-call', [
      expect.objectContaining({ identifier: 'accept', buttonTitle: 'Aannemen' }),
      expect.objectContaining({ identifier: 'decline', buttonTitle: 'Weigeren' }),
    ]);
  });

  test.each([
    ['Toestaan', true, 'ExponentPushToken[x]'],
    ['Niet nu', false, null],
  ])('not yet asked: a Dutch explanation first; "%s"', async (button, asks, token) => {
    N.getPermissionsAsync.mockResolvedValue(permission(false));
    N.requestPermissionsAsync.mockResolvedValue(permission(true));
    alert.mockImplementation((_t, _m, buttons?: AlertButton[]) =>
      buttons?.find((b) => b.text === button)?.onPress?.(),
    );
    const notices = adapter();
    const first = await notices.registerCallNotices();
    expect(first?.token ?? null).toBe(token);
    expect(alert).toHaveBeenCalledWith('Meldingen voor gesprekken', expect.any(String), [
      expect.objectContaining({ text: 'Niet nu' }),
      expect.objectContaining({ text: 'Toestaan' }),
    ]);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Once per app run: the next sign-in does not ask again.
    await notices.registerCallNotices();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('refused for good: no question, no token', async () => {
    N.getPermissionsAsync.mockResolvedValue(permission(false, false));
    await expect(adapter().registerCallNotices()).resolves.toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });
});

describe('onCallNoticeAnswer', () => {
  const response = (id: string, action: string, data: Record<string, unknown>) =>
    ({
      actionIdentifier: action,
      notification: { request: { identifier: id, content: { data } } },
    }) as unknown as Notifications.NotificationResponse;

  test('the tap that opened the app, then later ones, each once, with their action', () => {
    let deliver!: (r: Notifications.NotificationResponse) => void;
    N.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      deliver = listener;
      return { remove: jest.fn() } as never;
    });
    const opening = response('n1', 'expo.modules.notifications.actions.DEFAULT', {
      room_id: 'r1',
    });
    N.getLastNotificationResponse.mockReturnValue(opening);
    const answers: unknown[] = [];
    adapter().onCallNoticeAnswer((a) => answers.push(a));
    deliver(opening);
    deliver(response('n2', 'accept', { room_id: 'r2' }));
    deliver(response('n3', 'decline', { room_id: 'r3' }));
    deliver(response('n4', 'accept', {}));
    expect(answers).toEqual([
      { roomId: 'r1', action: 'open' },
      { roomId: 'r2', action: 'accept' },
      { roomId: 'r3', action: 'decline' },
    ]);
    expect(N.clearLastNotificationResponse).toHaveBeenCalled();
  });
});

describe('message notices', () => {
  const chat = '6f1c1f9e-5b0a-4c43-9f5e-2a7d1b3c4d5e';
  const other = '0b9d7a1e-2c3f-4a5b-8c6d-7e8f9a0b1c2d';
  const notice = (data: Record<string, unknown>) =>
    ({ request: { identifier: 'n', content: { data } } }) as unknown as Notifications.Notification;

  test('an open app shows a message notice, but not the one of the conversation on screen, nor a call', async () => {
    N.getPermissionsAsync.mockResolvedValue(permission(true));
    // The adapter and the conversation screen share the one mark: both from one module registry.
    let notices!: typeof import('./callNotices');
    let conversation!: typeof import('../core/notices/openConversation');
    jest.isolateModules(() => {
      notices = jest.requireActual('./callNotices');
      conversation = jest.requireActual('../core/notices/openConversation');
    });
    await notices.registerCallNotices();
    const { handleNotification } = N.setNotificationHandler.mock.calls[0][0]!;
    const shown = async (data: Record<string, unknown>) =>
      (await handleNotification(notice(data))).shouldShowBanner;
    const { markOpenConversation } = conversation;
    expect(await shown({ chat_id: chat })).toBe(true);
    const close = markOpenConversation(chat);
    expect(await shown({ chat_id: chat })).toBe(false);
    expect(await shown({ chat_id: other })).toBe(true);
    expect(await shown({ room_id: 'r1' })).toBe(false);
    close();
    expect(await shown({ chat_id: chat })).toBe(true);
  });

  test('a tap opens the conversation; the one that opened the app is not taken by the call listener', () => {
    const listeners: ((r: Notifications.NotificationResponse) => void)[] = [];
    N.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      listeners.push(listener);
      return { remove: jest.fn() } as never;
    });
    const tap = (id: string, data: Record<string, unknown>) =>
      ({
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: { request: { identifier: id, content: { data } } },
      }) as unknown as Notifications.NotificationResponse;
    const opening = tap('m1', { chat_id: chat, chat_kind: 'group' });
    let last: Notifications.NotificationResponse | null = opening;
    N.getLastNotificationResponse.mockImplementation(() => last);
    N.clearLastNotificationResponse.mockImplementation(() => void (last = null));
    const notices = adapter();
    const calls: unknown[] = [];
    const chats: unknown[] = [];
    notices.onCallNoticeAnswer((a) => calls.push(a));
    notices.onMessageNoticeTap((c) => chats.push(c));
    for (const deliver of listeners) deliver(tap('m2', { chat_id: other }));
    for (const deliver of listeners) deliver(tap('c1', { room_id: 'r1' }));
    expect(chats).toEqual([
      { chatId: chat, isGroup: true },
      { chatId: other, isGroup: false },
    ]);
    expect(calls).toEqual([{ roomId: 'r1', action: 'open' }]);
    expect(last).toBeNull();
  });
});
