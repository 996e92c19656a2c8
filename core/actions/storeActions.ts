// The store's data actions as screens call them: inputs are checked the same way in both
// branches, then the action goes to the backend source for a signed-in user, else to the local
// one.
import { phoneRulesReady } from '../../contacts/phone';
import { problem } from '../problem';
import { savedContactOf } from '../state/selectors';
import { nameProblem, optionalPhoneProblem } from '../texts/validation';
import { ownReaction, reactionAfterChoosing } from '../state/reactions';
import type { DataSource, SignedInUser, StoreAccess, StoreActions } from '../storeContext';

export type DataActions = Pick<
  StoreActions,
  | 'sendMessage'
  | 'editMessage'
  | 'deleteMessageForEveryone'
  | 'reactToMessage'
  | 'hideMessages'
  | 'sendLocationMessage'
  | 'sendAttachment'
  | 'sendMedia'
  | 'createGroup'
  | 'ensureDirectChat'
  | 'saveContact'
  | 'saveFoundContact'
  | 'deleteContact'
  | 'toggleSharing'
  | 'getChatMuted'
  | 'setChatMuted'
>;

export type SourceChoice = StoreAccess & {
  signedInUser: () => SignedInUser | null;
  /** The backend source for this user, made once for their session. */
  backend: (me: SignedInUser) => DataSource;
  local: DataSource;
};

export function makeDataActions(ctx: SourceChoice): DataActions {
  const source = (): DataSource => {
    const me = ctx.signedInUser();
    return me ? ctx.backend(me) : ctx.local;
  };

  return {
    sendMessage: (chatId, body, replyTo) => source().sendMessage(chatId, body, replyTo),
    async editMessage(chatId, messageId, body) {
      if (!body.trim()) return { problem: problem('emptyEdit') };
      return source().changeMessage(chatId, { kind: 'edit', target: messageId, body });
    },
    deleteMessageForEveryone: (chatId, messageId) =>
      source().changeMessage(chatId, { kind: 'deleteForEveryone', target: messageId }),
    reactToMessage(chatId, messageId, emoji) {
      // One reaction per person: the same emoji again takes it back, another replaces it.
      const me = ctx.signedInUser();
      const own = me ? ownReaction(ctx.getState().rows?.reactions?.get(messageId), me.id) : null;
      const reaction = reactionAfterChoosing(own, emoji);
      return source().changeMessage(chatId, { kind: 'react', target: messageId, emoji: reaction });
    },
    async hideMessages(chatId, messageIds) {
      if (messageIds.length === 0) return {};
      return source().changeMessage(chatId, { kind: 'hide', targets: [...messageIds] });
    },
    sendLocationMessage: (chatId, coords) => source().sendLocationMessage(chatId, coords),
    sendAttachment: (chatId, file) => source().sendAttachment(chatId, file),
    sendMedia: (chatId, items, caption) => source().sendMedia(chatId, items, caption),

    async createGroup(title, chosen) {
      const name = title.trim();
      if (!name) return { problem: problem('groupNameRequired') };
      return source().createGroup(name, chosen, chosen.length + 1);
    },

    async ensureDirectChat(contact) {
      if (contact.chatId) return { chatId: contact.chatId };
      const { appUserId } = contact;
      if (!appUserId) return { problem: problem('contactNotLinked') };
      return source().ensureDirectChat({ ...contact, appUserId });
    },

    async saveContact(draft) {
      await phoneRulesReady();
      const refused = nameProblem(draft.name) ?? optionalPhoneProblem(draft.phone);
      if (refused) return { problem: refused };
      const name = (draft.name ?? '').trim();
      return source().saveContact({
        id: draft.id,
        contactDbId: draft.contactDbId,
        name,
        phone: (draft.phone ?? '').trim(),
        status: (draft.status ?? '').trim(),
      });
    },

    async saveFoundContact(account, query) {
      const typed = query.trim();
      const name = account.displayName.trim() || typed;
      const refused = nameProblem(name);
      if (refused) return { problem: refused };
      // Saved before: one contact per found account, however often it is kept.
      if (savedContactOf(ctx.getState(), account.id)) return {};
      // An address is no number to keep; a number it was found by is one its holder verified.
      return source().saveFoundContact(account.id, name, typed.includes('@') ? '' : typed);
    },

    async deleteContact(contact) {
      // An entry that is no saved row lives only in the in-memory list.
      return (contact.contactDbId ? source() : ctx.local).deleteContact(contact);
    },

    async toggleSharing(coords, chatIds) {
      if (!coords) return source().toggleSharing();
      const chats = [...new Set(chatIds ?? [])];
      if (chats.length === 0) return { problem: problem('noChatPicked') };
      return source().toggleSharing(coords, chats);
    },
    getChatMuted: (chatId) => source().getChatMuted(chatId),
    setChatMuted: (chatId, muted) => source().setChatMuted(chatId, muted),
  };
}
