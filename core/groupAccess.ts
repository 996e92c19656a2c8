// The hooks of the group screens: a group's info as the viewer sees it, its functions, and invite
// links. Each reads only its own part of the state.
import { useMemo } from 'react';

import { groupAdmin, joinByInvite, photoLink, previewInvite } from './actions/groupAdmin';
import { useBackendUser, useStoreSelector } from './accessors';
import { groupInfoOf, type GroupInfo } from './state/groupInfo';
import { peopleOf } from './state/selectors';

/** The group's info; absent while its member rows are not read, or for a direct chat. */
export function useGroupInfo(chatId: string): GroupInfo | undefined {
  const chat = useStoreSelector((s) => s.rows?.chats.find((c) => c.id === chatId));
  const people = useStoreSelector((s) => (s.rows ? peopleOf(s.rows, chatId) : undefined));
  const userId = useStoreSelector((s) => s.rows?.userId ?? '');
  return useMemo(() => groupInfoOf(chat, people, userId), [chat, people, userId]);
}

/** The group functions of this chat; null without a signed-in backend user (the demo). */
export function useGroupAdmin(chatId: string) {
  const backend = useBackendUser();
  return useMemo(() => (backend ? groupAdmin(backend.client, chatId) : null), [backend, chatId]);
}

/** Invite links: what a token shows (its photo too), and joining by it; null without a signed-in backend user. */
export function useInvites() {
  const backend = useBackendUser();
  return useMemo(
    () =>
      backend
        ? {
            preview: (token: string) => previewInvite(backend.client, token),
            join: (token: string) => joinByInvite(backend.client, token),
            photoLink: (path: string) => photoLink(backend.client, path),
          }
        : null,
    [backend],
  );
}

export type { GroupInfo, GroupMember, GroupRole } from './state/groupInfo';
export type { InvitePreview } from './actions/groupAdmin';
