// The backend branch of the data actions, for one signed-in user. A write's answer is merged into
// the lists as the change feed's echo of it would be, so no action waits for a full load. A sent
// message shows at once, as pending, under the id its row will carry.
import { notifyMessage } from '../backend/messageNotices';
import type { Chat, Contact, Message } from '../backend/rows';
import { readFileBytes } from '../device/fileBytes';
import { ATTACHMENT_BUCKET, loadActiveShares, loadPeople, signAttachmentLinks } from './loadData';
import { newMessageId } from './messageIds';
import {
  attachmentPath,
  documentBody,
  locationBody,
  mapSearchLink,
  safeFileName,
} from './messageTexts';
import { messageOf } from './errorTexts';
import { nowIso, type BackendContext, type DataSource } from './storeContext';
import type { ActionResult, ChatMessage } from './types';

const MUTE_FAILED = 'Meldingen dempen mislukt.';

type MessageFields = Pick<Message, 'body' | 'message_type'> &
  Partial<Pick<Message, 'media_url' | 'latitude' | 'longitude'>>;

export function makeBackendSource(ctx: BackendContext): DataSource {
  const { client, me, dispatch, applyBackendChange } = ctx;

  const upserted = (table: 'messages' | 'chats' | 'contacts', row: unknown, link?: string) =>
    applyBackendChange({
      type: 'rowChanged',
      change: { table, kind: 'upsert', row } as never,
      now: nowIso(),
      link,
    });

  /** Shows the message as pending at once; answers the id it and its row will carry. */
  const showPending = (chatId: string, fields: MessageFields, mediaUrl?: string): string => {
    const id = newMessageId();
    const message: ChatMessage = {
      id,
      senderName: 'Jij',
      body: fields.body ?? '',
      type: fields.message_type ?? 'text',
      createdAt: nowIso(),
      isMine: true,
      status: 'pending',
    };
    if (mediaUrl) message.mediaUrl = mediaUrl;
    dispatch({ type: 'pendingAdded', chatId, message, now: message.createdAt });
    return id;
  };
  const dropPending = (chatId: string, id: string) =>
    dispatch({ type: 'pendingFailed', chatId, id, now: nowIso() });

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

  /** Reads who is in a chat the user just added members to: its count and names follow. */
  const rereadPeople = async (chatId: string) => {
    try {
      const people = await loadPeople(client, chatId);
      applyBackendChange({ type: 'peopleLoaded', chatId, people, now: nowIso() });
    } catch (error) {
      // The next full load reads them.
      console.warn('TARVELO CHAT data refresh failed', error);
    }
  };

  /** Inserts the row of a pending message; on any failure its bubble goes. */
  const insertPending = async (
    chatId: string,
    id: string,
    fields: MessageFields,
    fallback: string,
  ): Promise<ActionResult> => {
    try {
      const { data, error } = await client
        .from('messages')
        .insert({ id, chat_id: chatId, sender_id: me.id, ...fields })
        .select()
        .single();
      if (error || !data) {
        dropPending(chatId, id);
        return { error: messageOf(error, fallback) };
      }
      const row = data as Message;
      // The other members' phones hear of it; the send does not wait for that.
      void notifyMessage(client, row.id);
      let link: string | undefined;
      if (row.media_url && fields.message_type === 'document') {
        link = (await signAttachmentLinks(client, [row.media_url])).get(row.media_url);
      }
      upserted('messages', row, link);
      return {};
    } catch (error) {
      dropPending(chatId, id);
      return { error: messageOf(error, fallback) };
    }
  };

  return {
    sendMessage(chatId, body) {
      const fields = { body, message_type: 'text' };
      return insertPending(
        chatId,
        showPending(chatId, fields),
        fields,
        'Bericht versturen mislukt.',
      );
    },

    sendLocationMessage(chatId, coords) {
      const fields = {
        body: locationBody(coords),
        message_type: 'location',
        media_url: mapSearchLink(coords),
        latitude: coords.latitude,
        longitude: coords.longitude,
      };
      const id = showPending(chatId, fields, fields.media_url);
      return insertPending(chatId, id, fields, 'Locatie delen mislukt.');
    },

    async sendAttachment(chatId, file) {
      const path = attachmentPath(chatId, Date.now(), safeFileName(file.name));
      const fields = {
        body: documentBody(file.name, file.size),
        message_type: 'document',
        media_url: path,
      };
      const id = showPending(chatId, fields);
      try {
        const bytes = await readFileBytes(file.uri);
        // An ArrayBuffer of exactly the file: the phone runtime's fetch sends it as raw bytes.
        const body = bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer;
        const upload = await client.storage.from(ATTACHMENT_BUCKET).upload(path, body, {
          contentType: file.mimeType || 'application/octet-stream',
          upsert: false,
        });
        if (upload.error) {
          dropPending(chatId, id);
          return {
            error: `Bestand uploaden mislukt: ${messageOf(upload.error, 'onbekende fout')}`,
          };
        }
      } catch (error) {
        dropPending(chatId, id);
        return { error: messageOf(error, 'Bestand delen mislukt.') };
      }
      return insertPending(chatId, id, fields, 'Bestand delen mislukt.');
    },

    async createGroup(title, chosen) {
      try {
        const made = await client
          .from('chats')
          .insert({ title, is_group: true, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { error: messageOf(made.error, 'Groep kon niet worden aangemaakt.') };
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
          return { error: messageOf(joined.error, 'Groep kon niet worden aangemaakt.') };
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
        return { error: messageOf(error, 'Groep kon niet worden aangemaakt.') };
      }
    },

    async ensureDirectChat(contact) {
      // The chat this person is in. A direct chat without another member is none of theirs, even
      // under their name: they could not see what is written there.
      const existing = ctx.getState().chats.find((c) => c.peerId === contact.appUserId);
      if (existing) return { chatId: existing.id };
      try {
        const made = await client
          .from('chats')
          .insert({ title: contact.name, is_group: false, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { error: messageOf(made.error, 'Chat kon niet worden aangemaakt.') };
        }
        const chat = made.data as Chat;
        upserted('chats', chat);
        const joined = await client.from('chat_members').insert([
          { chat_id: chat.id, user_id: me.id, role: 'owner' },
          { chat_id: chat.id, user_id: contact.appUserId, role: 'member' },
        ]);
        if (joined.error) {
          await takeBack(chat.id);
          return { error: messageOf(joined.error, 'Chat kon niet worden aangemaakt.') };
        }
        await rereadPeople(chat.id);
        return { chatId: chat.id };
      } catch (error) {
        return { error: messageOf(error, 'Chat kon niet worden aangemaakt.') };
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
        if (saved.error) return { error: messageOf(saved.error, 'Contact opslaan mislukt.') };
        if (saved.data) upserted('contacts', saved.data as Contact);
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Contact opslaan mislukt.') };
      }
    },

    async deleteContact(contact) {
      try {
        const id = String(contact.contactDbId);
        const { error } = await client.from('contacts').delete().eq('id', id);
        if (error) return { error: messageOf(error, 'Contact verwijderen mislukt.') };
        applyBackendChange({
          type: 'rowChanged',
          change: { table: 'contacts', kind: 'remove', id },
          now: nowIso(),
        });
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Contact verwijderen mislukt.') };
      }
    },

    async toggleSharing(coords) {
      // The caller's intent decides, not the in-memory switch: before the first load has read the
      // shares that switch is off whatever the backend holds. A stop row carries no position.
      const next = coords !== undefined;
      const row = coords ? { latitude: coords.latitude, longitude: coords.longitude } : {};
      try {
        const { error } = await client.from('live_locations').insert({
          user_id: me.id,
          ...row,
          is_sharing: next,
          updated_at: nowIso(),
        });
        if (error) return { error: messageOf(error, 'Locatie delen mislukt.') };
      } catch (error) {
        return { error: messageOf(error, 'Locatie delen mislukt.') };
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
        return error ? { error: messageOf(error, MUTE_FAILED) } : {};
      } catch (error) {
        return { error: messageOf(error, MUTE_FAILED) };
      }
    },
  };
}
