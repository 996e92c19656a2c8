// What Contactinfo shows of the other member of a one-to-one chat: their own name, status text
// and verified number (read through `contact_info()`), and the groups the user shares with them.
import { useEffect, useMemo, useState } from 'react';

import { useStoreSelector } from '../accessors';
import { useSignedInBackend } from './signedInBackend';
import type { PeopleByChat } from '../state/mapping';
import { peopleByChat } from '../state/selectors';
import type { ChatSummary } from '../state/types';

/** A row of `contact_info()`. */
export type ContactInfoRow = {
  user_id: string;
  display_name: string | null;
  status_text: string | null;
  phone: string | null;
};

export type ContactInfo = { userId: string; statusText: string; phone: string };

/** The other member's own details; undefined while read or when there is nobody to read. */
export function useContactInfo(chatId: string): ContactInfo | undefined {
  const backend = useSignedInBackend();
  const [info, setInfo] = useState<{ chatId: string; info: ContactInfo } | undefined>();
  useEffect(() => {
    if (!backend || !chatId) return undefined;
    let current = true;
    backend.client
      .rpc('contact_info', { target_chat: chatId })
      .then(({ data, error }) => {
        const row = (data as ContactInfoRow[] | null)?.[0];
        if (!current || error || !row) return;
        setInfo({
          chatId,
          info: { userId: row.user_id, statusText: row.status_text ?? '', phone: row.phone ?? '' },
        });
      })
      .then(undefined, () => {
        // Nothing more than the chat's own record is shown.
      });
    return () => {
      current = false;
    };
  }, [backend, chatId]);
  return info?.chatId === chatId ? info.info : undefined;
}

/** The groups in which `peerId` is a member too, in the list's order. */
export function commonGroupsOf(
  groups: readonly ChatSummary[],
  people: PeopleByChat | undefined,
  peerId: string | undefined,
): ChatSummary[] {
  if (!peerId || !people) return [];
  return groups.filter((g) => people.get(g.id)?.others.some((m) => m.userId === peerId));
}

export function useCommonGroups(peerId: string | undefined): ChatSummary[] {
  const groups = useStoreSelector((s, select) => select.groups(s));
  const people = useStoreSelector((s) => (s.rows ? peopleByChat(s.rows) : undefined));
  return useMemo(() => commonGroupsOf(groups, people, peerId), [groups, people, peerId]);
}
