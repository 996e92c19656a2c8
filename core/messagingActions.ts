// Sending into a conversation: text, a location, a file. Text also works in the local branch;
// locations and files need a signed-in backend user.
import { readFileBytes } from '../device/fileBytes';
import { localIds } from './demoData';
import { ATTACHMENT_BUCKET } from './loadData';
import {
  attachmentPath,
  documentBody,
  locationBody,
  mapSearchLink,
  safeFileName,
} from './messageTexts';
import { messageOf, type ActionContext } from './storeContext';
import type { ActionResult, AppContextValue, ChatMessage } from './types';

export type MessagingActions = Pick<
  AppContextValue,
  'sendMessage' | 'sendLocationMessage' | 'sendAttachment'
>;

export function makeMessagingActions(ctx: ActionContext): MessagingActions {
  const { client, write, refreshData } = ctx;

  return {
    async sendMessage(chatId, body): Promise<ActionResult> {
      const me = ctx.signedInUser();
      if (!me || !client) {
        const ms = Date.now();
        const message: ChatMessage = {
          id: localIds.message(chatId, ms),
          senderName: 'Jij',
          body,
          type: 'text',
          createdAt: new Date(ms).toISOString(),
          isMine: true,
          status: 'sent',
        };
        const map = ctx.live().messages;
        write.messages({ ...map, [chatId]: [...(map[chatId] ?? []), message] });
        return {};
      }
      try {
        const { error } = await client
          .from('messages')
          .insert({ chat_id: chatId, sender_id: me.id, body, message_type: 'text' });
        if (error) return { error: messageOf(error, 'Bericht versturen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Bericht versturen mislukt.') };
      }
    },

    async sendLocationMessage(chatId, coords): Promise<ActionResult> {
      const me = ctx.signedInUser();
      if (!me || !client) return { error: 'Log in om een locatie te delen.' };
      try {
        const { error } = await client.from('messages').insert({
          chat_id: chatId,
          sender_id: me.id,
          body: locationBody(coords),
          message_type: 'location',
          media_url: mapSearchLink(coords),
          latitude: coords.latitude,
          longitude: coords.longitude,
        });
        if (error) return { error: messageOf(error, 'Locatie delen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Locatie delen mislukt.') };
      }
    },

    async sendAttachment(chatId, file): Promise<ActionResult> {
      const me = ctx.signedInUser();
      if (!me || !client) return { error: 'Log in om een bestand te delen.' };
      const path = attachmentPath(chatId, Date.now(), safeFileName(file.name));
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
          return {
            error: `Bestand uploaden mislukt: ${messageOf(upload.error, 'onbekende fout')}`,
          };
        }
        const { error } = await client.from('messages').insert({
          chat_id: chatId,
          sender_id: me.id,
          body: documentBody(file.name, file.size),
          message_type: 'document',
          media_url: path,
        });
        if (error) return { error: messageOf(error, 'Bestand delen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Bestand delen mislukt.') };
      }
    },
  };
}
