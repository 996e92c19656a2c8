// The local branch: without a backend, or while nobody is signed in, the data actions change only
// the in-memory lists; sending a place or a file is refused.
import { problem } from '../problem';
import { localIds } from './demoData';
import { sharingOf } from '../state/selectors';
import type { DataSource, StoreAccess } from '../storeContext';

/**
 * Answers each data action with at most one dispatched change or with a refusal, in the same
 * result shapes as the backend branch. Messages, chats and contacts are built here in full and
 * dispatched as local actions, which localChanged folds into new lists. Input checks have already
 * run in makeDataActions, so values are used as they arrive. Mute choices bypass the state: they
 * sit in a set held by this source object and last no longer than it does.
 */
export function makeLocalSource({ getState, dispatch }: StoreAccess): DataSource {
  // Muted chats of the demo: nothing sends notices here, the switch only holds its place.
  const muted = new Set<string>();
  return {
    async sendMessage(chatId, body) {
      // One clock reading feeds both id and createdAt, so the two agree.
      const ms = Date.now();
      dispatch({
        type: 'localMessage',
        chatId,
        message: {
          id: localIds.message(chatId, ms),
          senderName: 'Jij',
          body,
          type: 'text',
          createdAt: new Date(ms).toISOString(),
          isMine: true,
          status: 'sent',
        },
      });
      return {};
    },

    // Edits, deletions for everyone, reactions and hiding all arrive here, so this one refusal
    // covers the four.
    async changeMessage() {
      return { problem: problem('signInToChange') };
    },

    async sendLocationMessage() {
      return { problem: problem('signInToShareLocation') };
    },

    async sendAttachment() {
      return { problem: problem('signInToShareFile') };
    },

    async sendMedia() {
      return { problem: problem('signInToSendMedia') };
    },

    // The caller counts the user in: three chosen contacts arrive as memberCount 4.
    async createGroup(title, _chosen, memberCount) {
      const ms = Date.now();
      const at = new Date(ms).toISOString();
      const groupId = localIds.group(ms);
      // Summary and first message travel in one action, so the group never shows without its
      // opening line.
      dispatch({
        type: 'localChat',
        summary: {
          id: groupId,
          title,
          lastMessage: `Groep gestart met ${memberCount} leden.`,
          updatedAt: at,
          online: false,
          isGroup: true,
          memberCount,
        },
        firstMessage: {
          id: localIds.groupSystemMessage(groupId),
          senderName: 'TARVELO',
          body: `Groep ${title} aangemaakt.`,
          type: 'system',
          createdAt: at,
          isMine: false,
        },
      });
      return { chatId: groupId };
    },

    async ensureDirectChat(contact) {
      const ms = Date.now();
      const chatId = localIds.directChat(ms);
      dispatch({
        type: 'localChat',
        summary: {
          id: chatId,
          title: contact.name,
          lastMessage: 'Start een gesprek.',
          updatedAt: new Date(ms).toISOString(),
          online: false,
          isGroup: false,
          memberCount: 2,
        },
      });
      return { chatId };
    },

    async saveContact({ id, name, phone, status }) {
      // A given id makes localChanged merge into the entry that has it; an empty one gets a fresh
      // id and goes to the front. Without a status the phone number stands in, and with neither,
      // statusKind marks the entry.
      dispatch({
        type: 'localContact',
        entry: {
          id: id || localIds.localContact(Date.now()),
          name,
          phone,
          status: status || phone,
          ...(status || phone ? {} : { statusKind: 'ownContact' as const }),
          source: 'app',
          hasAccount: false,
        },
      });
      return {};
    },

    async saveFoundContact(accountId, name, phone) {
      // An account found by address comes with an empty phone, so the phone key is left out.
      dispatch({
        type: 'localContact',
        entry: {
          id: localIds.localContact(Date.now()),
          name,
          ...(phone ? { phone } : {}),
          status: phone,
          ...(phone ? {} : { statusKind: 'ownContact' as const }),
          appUserId: accountId,
          source: 'app',
          hasAccount: true,
        },
      });
      return {};
    },

    async deleteContact(contact) {
      dispatch({ type: 'contactDropped', id: contact.id });
      return {};
    },

    async toggleSharing() {
      dispatch({ type: 'sharingSet', value: !sharingOf(getState()) });
      return {};
    },

    async getChatMuted(chatId) {
      return muted.has(chatId);
    },

    async setChatMuted(chatId, mute) {
      if (mute) muted.add(chatId);
      else muted.delete(chatId);
      return {};
    },
  };
}
