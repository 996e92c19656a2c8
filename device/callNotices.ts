// Push notices on the phone (expo-notifications): permission, asked after a Dutch explanation;
// the Android channels of calls and messages and the accept/decline actions the server's call
// notices name; this phone's Expo push token; which notices an open app shows; and the notices
// the user taps.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { noticeChat, showsInForeground, type NoticeChat } from '../core/notices/noticeRules';
import { openConversation } from '../core/notices/openConversation';
import { showAlert } from './alert';

/** The Android channel and the action category that the call-push server function names. */
export const CALL_CHANNEL = 'incoming-calls';
export const CALL_CATEGORY = 'incoming-call';
/** The Android channel that the message-push server function names. */
export const MESSAGE_CHANNEL = 'messages';

export type PushRegistration = { token: string; platform: 'ios' | 'android' };

export type NoticeAnswer = { roomId: string; action: 'open' | 'accept' | 'decline' };

// Asked at most once per app run: "Niet nu" holds until the next start.
let explained = false;

function explain(): Promise<boolean> {
  if (explained) return Promise.resolve(false);
  explained = true;
  return new Promise((answer) =>
    showAlert(
      'Meldingen voor gesprekken',
      'TARVELO CHAT laat je met een melding weten dat iemand je belt of een bericht stuurt, ook als de app gesloten is.',
      [
        { text: 'Niet nu', style: 'cancel', onPress: () => answer(false) },
        { text: 'Toestaan', onPress: () => answer(true) },
      ],
    ),
  );
}

async function allowed(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain || !(await explain())) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

async function prepare(): Promise<void> {
  // With the app open the ringing dialog already shows a call: no second alert on top of it. A
  // message shows, unless its conversation is the one on screen.
  Notifications.setNotificationHandler({
    handleNotification: async (notice) => {
      const show = showsInForeground(
        notice.request.content.data as Record<string, unknown> | null,
        openConversation(),
      );
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CALL_CHANNEL, {
      name: 'Inkomende gesprekken',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      vibrationPattern: [0, 400, 300, 400],
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    });
    await Notifications.setNotificationChannelAsync(MESSAGE_CHANNEL, {
      name: 'Berichten',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    });
  }
  await Notifications.setNotificationCategoryAsync(CALL_CATEGORY, [
    { identifier: 'accept', buttonTitle: 'Aannemen', options: { opensAppToForeground: true } },
    {
      identifier: 'decline',
      buttonTitle: 'Weigeren',
      options: { opensAppToForeground: true, isDestructive: true },
    },
  ]);
}

/** This phone's push token once notices are allowed; null when refused or not available. */
export async function registerCallNotices(): Promise<PushRegistration | null> {
  try {
    if (!(await allowed())) return null;
    await prepare();
    const projectId =
      (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId ??
      Constants.easConfig?.projectId;
    if (!projectId) throw new Error('no EAS project id in the app config');
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
  } catch (error) {
    console.warn('TARVELO CHAT push registration failed', error);
    return null;
  }
}

// A tap is answered once, though it may be reported both as the one that opened the app and
// to the listener.
const answered = new Set<string>();

function answerOf(response: Notifications.NotificationResponse): NoticeAnswer | null {
  const request = response.notification.request;
  const roomId = (request.content.data as { room_id?: unknown } | null)?.room_id;
  if (typeof roomId !== 'string' || roomId === '') return null;
  const key = `${request.identifier} ${response.actionIdentifier}`;
  if (answered.has(key)) return null;
  answered.add(key);
  void Notifications.dismissNotificationAsync(request.identifier).catch(() => undefined);
  const action = response.actionIdentifier;
  return { roomId, action: action === 'accept' || action === 'decline' ? action : 'open' };
}

/** Calls `listener` for every tapped call notice, the one that opened the app included. */
export function onCallNoticeAnswer(listener: (answer: NoticeAnswer) => void): () => void {
  const handle = (response: Notifications.NotificationResponse | null) => {
    const answer = response ? answerOf(response) : null;
    if (answer) listener(answer);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  try {
    const last = Notifications.getLastNotificationResponse();
    handle(last);
    // A message notice that opened the app is left for its own listener.
    if (!last || !isMessageNotice(last)) Notifications.clearLastNotificationResponse();
  } catch (error) {
    console.warn('TARVELO CHAT push notice read failed', error);
  }
  return () => subscription.remove();
}

const isMessageNotice = (response: Notifications.NotificationResponse) =>
  noticeChat(response.notification.request.content.data as Record<string, unknown> | null) !== null;

function chatOf(response: Notifications.NotificationResponse): NoticeChat | null {
  const request = response.notification.request;
  const chat = noticeChat(request.content.data as Record<string, unknown> | null);
  if (!chat) return null;
  const key = `${request.identifier} ${response.actionIdentifier}`;
  if (answered.has(key)) return null;
  answered.add(key);
  void Notifications.dismissNotificationAsync(request.identifier).catch(() => undefined);
  return chat;
}

/** Calls `listener` for every tapped message notice, the one that opened the app included. */
export function onMessageNoticeTap(listener: (chat: NoticeChat) => void): () => void {
  const handle = (response: Notifications.NotificationResponse | null) => {
    const chat = response ? chatOf(response) : null;
    if (chat) listener(chat);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  try {
    const last = Notifications.getLastNotificationResponse();
    handle(last);
    if (last && isMessageNotice(last)) Notifications.clearLastNotificationResponse();
  } catch (error) {
    console.warn('TARVELO CHAT push notice read failed', error);
  }
  return () => subscription.remove();
}
