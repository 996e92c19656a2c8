// Push notices for the signed-in user: the phone's push token is registered once the user is
// known; a tapped call notice rings in the app (the ringing dialog), or is answered straight away
// when the user chose accept or decline on the notice itself; a tapped message notice opens its
// conversation.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import type { BackendClient } from '../backend/client';
import { savePushToken } from '../backend/pushTokens';
import { chatRoute, type NoticeChat } from '../core/notices/noticeRules';
import {
  onCallNoticeAnswer,
  onMessageNoticeTap,
  registerCallNotices,
  type NoticeAnswer,
  type PushRegistration,
} from '../device/callNotices';
import { acceptCall, declineCall, getCallClient } from './callService';
import { ringingCallFor } from './useIncomingCalls';

export type CallNoticeDeps = {
  client?: BackendClient | null;
  register?: () => Promise<PushRegistration | null>;
  onAnswer?: (listener: (answer: NoticeAnswer) => void) => () => void;
  onMessageTap?: (listener: (chat: NoticeChat) => void) => () => void;
};

export function useCallNotices(
  userId: string | null | undefined,
  showRingingCall: (roomId: string) => void,
  deps: CallNoticeDeps = {},
): void {
  const router = useRouter();
  const client = deps.client === undefined ? getCallClient() : deps.client;
  const [source] = useState(() => ({
    register: deps.register ?? registerCallNotices,
    onAnswer: deps.onAnswer ?? onCallNoticeAnswer,
    onMessageTap: deps.onMessageTap ?? onMessageNoticeTap,
  }));

  const showRef = useRef(showRingingCall);
  useEffect(() => {
    showRef.current = showRingingCall;
  }, [showRingingCall]);

  useEffect(() => {
    if (!client || !userId) return;
    let current = true;
    source
      .register()
      .then((registration) => {
        if (current && registration) return savePushToken(client, userId, registration);
      })
      .catch((error) => console.warn('TARVELO CHAT push registration failed', error));
    return () => {
      current = false;
    };
  }, [client, userId, source]);

  useEffect(() => {
    if (!client || !userId) return;
    return source.onAnswer(({ roomId, action }) => {
      if (action === 'open') return showRef.current(roomId);
      // Answered on the notice: only while the call still rings for this user.
      void ringingCallFor(client, roomId, userId).then(async (call) => {
        if (!call) return;
        try {
          if (action === 'decline') return void (await declineCall(roomId, userId));
          await acceptCall(roomId, userId);
          router.push(`/call/${roomId}`);
        } catch {
          // Not answered after all: the dialog shows the call if it still rings.
          showRef.current(roomId);
        }
      });
    });
  }, [client, userId, source, router]);

  useEffect(() => {
    if (!client || !userId) return;
    return source.onMessageTap((chat) => router.push(chatRoute(chat)));
  }, [client, userId, source, router]);
}
