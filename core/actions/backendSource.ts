// The backend branch of the data actions, for one signed-in user. A write's answer is merged into
// the lists as the change feed's echo of it would be, so no action waits for a full load. A sent
// message goes into the outbox, which shows it at once as pending under the id its row will carry
// and stores it as soon as the backend can be reached.
import type { Chat, Contact } from '../../backend/rows';
import { readFileBytes } from '../../device/fileBytes';
import { loadActiveShares, loadPeople, loadSummaries } from '../sync/loadData';
import { newMessageId } from '../outbox/messageIds';
import { directChatWith } from '../state/selectors';
import {
  attachmentPath,
  documentBody,
  locationBody,
  mapSearchLink,
  safeFileName,
} from '../texts/messageTexts';
import { mediaDrafts } from '../outbox/mediaDrafts';
import { problem, problemOf } from '../problem';
import { CHANGE_FIELDS, type OutboxFields, type OutboxFile } from '../outbox/outbox';
import type { OutboxSender } from '../outbox/outboxSender';
import { nowIso, type BackendContext, type DataSource } from '../storeContext';
import type { ActionResult } from '../state/types';

/** The most a file may weigh: the storage bucket's upload limit. */
export const ATTACHMENT_LIMIT_BYTES = 10 * 1024 * 1024;

export function makeBackendSource(ctx: BackendContext & { outbox: OutboxSender }): DataSource {
  const { client, me, dispatch, applyBackendChange, outbox } = ctx;

  const upserted = (table: 'messages' | 'chats' | 'contacts', row: unknown, link?: string) =>
    applyBackendChange({
      type: 'rowChanged',
      change: { table, kind: 'upsert', row } as never,
      now: nowIso(),
      link,
    });

  /** Hands a send to the outbox: it shows at once and is stored when the backend can be reached. */
  const queue = (chatId: string, fields: OutboxFields, file?: OutboxFile): ActionResult => {
    outbox.submit({ id: newMessageId(), chatId, fields, file, createdAt: nowIso() });
    return {};
  };

  /**
   * Takes back a chat whose member rows were refused: nobody else could see it, and it would stand
   * in the list as an empty chat. Its row goes first, so that a late echo of it reads nothing.
   */
  const takeBack = async (chatId: string) => {
    try {
      await client.from('chats').delete().eq('id', chatId);
    } catch {
      // The next full load shows it again, as the empty chat it is.
    }
    applyBackendChange({
      type: 'rowChanged',
      change: { table: 'chats', kind: 'remove', id: chatId },
      now: nowIso(),
    });
  };

  /**
   * Reads who is in a chat the user just added members to, and what its row in the lists shows:
   * its count and names follow, and its unread count starts.
   */
  const rereadPeople = async (chatId: string) => {
    try {
      const [people, summaries] = await Promise.all([
        loadPeople(client, chatId),
        loadSummaries(client, chatId),
      ]);
      applyBackendChange({ type: 'peopleLoaded', chatId, people, now: nowIso() });
      applyBackendChange({ type: 'summariesLoaded', rows: summaries, now: nowIso() });
    } catch (error) {
      // The next full load reads them.
      console.warn('TARVELO CHAT data refresh failed', error);
    }
  };

  return {
    async sendMessage(chatId, body, replyTo) {
      return queue(chatId, {
        body,
        message_type: 'text',
        ...(replyTo ? { reply_to: replyTo } : {}),
      });
    },

    async changeMessage(chatId, change) {
      // A reaction or a hiding shows at once, as a row of the user's not stored yet; the
      // backend's row takes its place once the outbox has stored it.
      if (change.kind === 'react') {
        dispatch({
          type: 'reactionsLoaded',
          rows: [
            {
              message_id: change.target,
              user_id: me.id,
              chat_id: chatId,
              emoji: change.emoji,
              updated_at: null,
            },
          ],
        });
      } else if (change.kind === 'hide') {
        dispatch({
          type: 'hiddenLoaded',
          rows: change.targets.map((id) => ({ message_id: id, user_id: me.id, chat_id: chatId })),
          now: nowIso(),
        });
      }
      outbox.submit({
        id: newMessageId(),
        chatId,
        fields: CHANGE_FIELDS,
        change,
        createdAt: nowIso(),
      });
      return {};
    },

    async sendLocationMessage(chatId, coords) {
      return queue(chatId, {
        body: locationBody(coords),
        message_type: 'location',
        media_url: mapSearchLink(coords),
        latitude: coords.latitude,
        longitude: coords.longitude,
      });
    },

    async sendAttachment(chatId, file) {
      const path = attachmentPath(chatId, Date.now(), safeFileName(file.name));
      let bytes: Uint8Array;
      try {
        bytes = await readFileBytes(file.uri);
      } catch (error) {
        return { problem: problemOf(error) };
      }
      if (bytes.byteLength > ATTACHMENT_LIMIT_BYTES) {
        return { problem: problem('fileTooLarge') };
      }
      const contentType = file.mimeType || 'application/octet-stream';
      return queue(
        chatId,
        { body: documentBody(file.name, file.size), message_type: 'document', media_url: path },
        { path, contentType, bytes },
      );
    },

    async sendMedia(chatId, items, caption) {
      const made = mediaDrafts(chatId, items, caption, newMessageId);
      if ('problem' in made) return { problem: made.problem };
      // One millisecond apart, so that an album goes (and shows) in the order it was picked.
      const start = Date.now();
      made.drafts.forEach(({ id, fields, file, poster }, index) => {
        const createdAt = new Date(start + index).toISOString();
        outbox.submit({ id, chatId, fields, file, ...(poster ? { poster } : {}), createdAt });
      });
      return {};
    },

    async createGroup(title, chosen) {
      try {
        const made = await client
          .from('chats')
          .insert({ title, is_group: true, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { problem: problemOf(made.error) };
        }
        const chat = made.data as Chat;
        upserted('chats', chat);
        const members = [
          { chat_id: chat.id, user_id: me.id, role: 'owner' },
          ...chosen
            .filter((c) => !!c.appUserId)
            .map((c) => ({ chat_id: chat.id, user_id: c.appUserId as string, role: 'member' })),
        ];
        const joined = await client.from('chat_members').insert(members);
        if (joined.error) {
          await takeBack(chat.id);
          return { problem: problemOf(joined.error) };
        }
        await rereadPeople(chat.id);
        try {
          const note = await client
            .from('messages')
            .insert({
              chat_id: chat.id,
              sender_id: me.id,
              body: `Groep ${title} aangemaakt.`,
              message_type: 'system',
            })
            .select()
            .single();
          if (!note.error && note.data) upserted('messages', note.data);
        } catch {
          // The creation message is a courtesy; the group stands without it.
        }
        return { chatId: chat.id };
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },

    async ensureDirectChat(contact) {
      // The chat this person is in. A direct chat without another member is none of theirs, even
      // under their name: they could not see what is written there.
      const rows = ctx.getState().rows;
      const existing = rows && directChatWith(rows, contact.appUserId);
      if (existing) return { chatId: existing };
      try {
        const made = await client
          .from('chats')
          .insert({ title: contact.name, is_group: false, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { problem: problemOf(made.error) };
        }
        const chat = made.data as Chat;
        upserted('chats', chat);
        const joined = await client.from('chat_members').insert([
          { chat_id: chat.id, user_id: me.id, role: 'owner' },
          { chat_id: chat.id, user_id: contact.appUserId, role: 'member' },
        ]);
        if (joined.error) {
          await takeBack(chat.id);
          return { problem: problemOf(joined.error) };
        }
        await rereadPeople(chat.id);
        return { chatId: chat.id };
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },

    async saveContact({ contactDbId, name, phone, status }) {
      const row = {
        user_id: me.id,
        name,
        phone: phone || null,
        status: status || null,
        updated_at: nowIso(),
      };
      try {
        const saved = contactDbId
          ? await client.from('contacts').update(row).eq('id', contactDbId).select().single()
          : await client.from('contacts').insert(row).select().single();
        if (saved.error) return { problem: problemOf(saved.error) };
        if (saved.data) upserted('contacts', saved.data as Contact);
        return {};
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },

    // The backend links the contact to the account only if the user found it (save_found_contact);
    // a number given afterwards links it by that number, to the same verified holder.
    async saveFoundContact(accountId, name, phone) {
      try {
        const saved = await client
          .rpc('save_found_contact', { account: accountId, name })
          .single<Contact>();
        if (saved.error || !saved.data) {
          return { problem: problemOf(saved.error) };
        }
        let row = saved.data;
        if (phone) {
          const numbered = await client
            .from('contacts')
            .update({ phone, updated_at: nowIso() })
            .eq('id', row.id)
            .select()
            .single<Contact>();
          // Saved and linked either way: without the number, the contact is still the account's.
          if (numbered.data) row = numbered.data;
          else console.warn('TARVELO CHAT contact number not kept', numbered.error);
        }
        upserted('contacts', row);
        return {};
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },

    async deleteContact(contact) {
      try {
        const id = String(contact.contactDbId);
        const { error } = await client.from('contacts').delete().eq('id', id);
        if (error) return { problem: problemOf(error) };
        applyBackendChange({
          type: 'rowChanged',
          change: { table: 'contacts', kind: 'remove', id },
          now: nowIso(),
        });
        return {};
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },

    async toggleSharing(coords, chatIds) {
      // The caller's intent decides, not the in-memory switch: before the first load has read the
      // shares that switch is off whatever the backend holds. A stop row carries no position and
      // no chats; a share only the chats it is shared in.
      const next = coords !== undefined;
      const row = coords
        ? { latitude: coords.latitude, longitude: coords.longitude, chat_ids: chatIds ?? [] }
        : {};
      try {
        const { error } = await client.from('live_locations').insert({
          user_id: me.id,
          ...row,
          is_sharing: next,
          updated_at: nowIso(),
        });
        if (error) return { problem: problemOf(error) };
      } catch (error) {
        return { problem: problemOf(error) };
      }
      dispatch({ type: 'sharingSet', value: next });
      // The backend retires the user's older rows: the active shares are read again, on their own.
      try {
        applyBackendChange({ type: 'sharesLoaded', rows: await loadActiveShares(client) });
      } catch (error) {
        console.warn('TARVELO CHAT data refresh failed', error);
      }
      return {};
    },

    // A member's own choice, read by the message-notice function.
    async getChatMuted(chatId) {
      try {
        const { data, error } = await client
          .from('chat_mutes')
          .select('chat_id')
          .eq('chat_id', chatId)
          .eq('user_id', me.id)
          .maybeSingle();
        return !error && !!data;
      } catch {
        return false;
      }
    },

    async setChatMuted(chatId, muted) {
      try {
        const { error } = muted
          ? await client
              .from('chat_mutes')
              .upsert(
                { chat_id: chatId, user_id: me.id },
                { onConflict: 'chat_id,user_id', ignoreDuplicates: true },
              )
          : await client.from('chat_mutes').delete().eq('chat_id', chatId).eq('user_id', me.id);
        return error ? { problem: problemOf(error) } : {};
      } catch (error) {
        return { problem: problemOf(error) };
      }
    },
  };
}
