// Changes to the conversation list, the address book and the own location share. In the local
// branch each changes only the in-memory lists.
import { localIds } from './demoData';
import { messageOf, nowIso, type ActionContext } from './storeContext';
import type { ActionResult, AppContextValue } from './types';

export type ListActions = Pick<
  AppContextValue,
  'createGroup' | 'ensureDirectChat' | 'saveContact' | 'deleteContact' | 'toggleSharing'
>;

export function makeListActions(ctx: ActionContext): ListActions {
  const { client, write, refreshData } = ctx;

  return {
    async createGroup(title, chosen): Promise<ActionResult> {
      const name = title.trim();
      if (!name) return { error: 'Geef de groep een naam.' };
      const memberCount = chosen.length + 1;
      const me = ctx.signedInUser();
      if (!me || !client) {
        const ms = Date.now();
        const at = new Date(ms).toISOString();
        const groupId = localIds.group(ms);
        write.groups([
          {
            id: groupId,
            title: name,
            lastMessage: `Groep gestart met ${memberCount} leden.`,
            updatedAt: at,
            online: false,
            isGroup: true,
            memberCount,
          },
          ...ctx.live().groups,
        ]);
        write.messages({
          ...ctx.live().messages,
          [groupId]: [
            {
              id: localIds.groupSystemMessage(groupId),
              senderName: 'TARVELO',
              body: `Groep ${name} aangemaakt.`,
              type: 'system',
              createdAt: at,
              isMine: false,
            },
          ],
        });
        return { chatId: groupId };
      }
      try {
        const made = await client
          .from('chats')
          .insert({ title: name, is_group: true, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { error: messageOf(made.error, 'Groep kon niet worden aangemaakt.') };
        }
        const chatId = String((made.data as { id: string }).id);
        const members = [
          { chat_id: chatId, user_id: me.id, role: 'owner' },
          ...chosen
            .filter((c) => !!c.appUserId)
            .map((c) => ({ chat_id: chatId, user_id: c.appUserId as string, role: 'member' })),
        ];
        const joined = await client.from('chat_members').insert(members);
        if (joined.error)
          return { error: messageOf(joined.error, 'Groep kon niet worden aangemaakt.') };
        try {
          await client.from('messages').insert({
            chat_id: chatId,
            sender_id: me.id,
            body: `Groep ${name} aangemaakt.`,
            message_type: 'system',
          });
        } catch {
          // The creation message is a courtesy; the group stands without it.
        }
        await refreshData();
        return { chatId };
      } catch (error) {
        return { error: messageOf(error, 'Groep kon niet worden aangemaakt.') };
      }
    },

    async ensureDirectChat(contact): Promise<ActionResult> {
      if (contact.chatId) return { chatId: contact.chatId };
      if (!contact.appUserId)
        return { error: 'Dit contact heeft nog geen gekoppeld TARVELO account.' };
      const me = ctx.signedInUser();
      if (!me || !client) {
        const ms = Date.now();
        const chatId = localIds.directChat(ms);
        write.chats([
          {
            id: chatId,
            title: contact.name,
            lastMessage: 'Start een gesprek.',
            updatedAt: new Date(ms).toISOString(),
            online: false,
            isGroup: false,
            memberCount: 2,
          },
          ...ctx.live().chats,
        ]);
        return { chatId };
      }
      const existing = ctx.live().chats.find((c) => !c.isGroup && c.title === contact.name);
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
        const chatId = String((made.data as { id: string }).id);
        const joined = await client.from('chat_members').insert([
          { chat_id: chatId, user_id: me.id, role: 'owner' },
          { chat_id: chatId, user_id: contact.appUserId, role: 'member' },
        ]);
        if (joined.error)
          return { error: messageOf(joined.error, 'Chat kon niet worden aangemaakt.') };
        await refreshData();
        return { chatId };
      } catch (error) {
        return { error: messageOf(error, 'Chat kon niet worden aangemaakt.') };
      }
    },

    async saveContact(draft): Promise<ActionResult> {
      const name = (draft.name ?? '').trim();
      const phone = (draft.phone ?? '').trim();
      const status = (draft.status ?? '').trim();
      if (!name) return { error: 'Vul een naam in.' };
      const me = ctx.signedInUser();
      if (!me || !client) {
        const id = draft.id || localIds.localContact(Date.now());
        const fields = {
          id,
          name,
          phone,
          status: status || phone || 'Eigen contact',
          source: 'app' as const,
          hasAccount: false,
        };
        const list = ctx.live().contacts;
        if (list.some((c) => c.id === id)) {
          write.contacts(list.map((c) => (c.id === id ? { ...c, ...fields } : c)));
        } else {
          write.contacts([fields, ...list]);
        }
        return {};
      }
      const row = {
        user_id: me.id,
        name,
        phone: phone || null,
        status: status || null,
        updated_at: nowIso(),
      };
      try {
        const saved = draft.contactDbId
          ? await client.from('contacts').update(row).eq('id', draft.contactDbId).select().single()
          : await client.from('contacts').insert(row).select().single();
        if (saved.error) return { error: messageOf(saved.error, 'Contact opslaan mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Contact opslaan mislukt.') };
      }
    },

    async deleteContact(contact): Promise<ActionResult> {
      const me = ctx.signedInUser();
      if (!contact.contactDbId || !me || !client) {
        write.contacts(ctx.live().contacts.filter((c) => c.id !== contact.id));
        return {};
      }
      try {
        const { error } = await client.from('contacts').delete().eq('id', contact.contactDbId);
        if (error) return { error: messageOf(error, 'Contact verwijderen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Contact verwijderen mislukt.') };
      }
    },

    async toggleSharing(coords): Promise<ActionResult> {
      const me = ctx.signedInUser();
      if (!me || !client || !coords) {
        write.isSharing(!ctx.live().isSharing);
        return {};
      }
      const next = !ctx.live().isSharing;
      try {
        const { error } = await client.from('live_locations').insert({
          user_id: me.id,
          latitude: coords.latitude,
          longitude: coords.longitude,
          is_sharing: next,
          updated_at: nowIso(),
        });
        if (error) return { error: messageOf(error, 'Locatie delen mislukt.') };
        write.isSharing(next);
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Locatie delen mislukt.') };
      }
    },
  };
}
