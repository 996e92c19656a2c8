/*
 * Holds the state behind acting on a message and turns it into ready-made pieces for a
 * conversation screen. openMenu stores a message with its allowed actions, the menu passes the
 * choice to choose, and that starts a reply or an edit, opens the reaction picker, copies the text
 * or asks to confirm a deletion. A reply or edit then lives on in the bar and in send, until it
 * succeeds or the user closes the bar. Reply and edit exclude each other: choosing one clears the
 * other.
 */
import { useCallback, useState } from 'react';

import { ownReaction, reactionsByPerson, type ReactionRows } from '../../core/state/reactions';
import type { ActionResult, ChatMessage } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { copyText } from '../../device/clipboard';
import { messageActionsFor, quoteSnippet, type MessageActionKind } from '../messageActions';
import { STRINGS } from '../strings';
import { ComposerBar } from './ComposerBar';
import { MessageActionsMenu } from './MessageActionsMenu';
import { ReactionList } from './ReactionList';
import { ReactionPicker } from './ReactionPicker';
import { resultText } from '../problemText';

/**
 * A failure is expected as a `problem` in the result, which is what send and the alerts look at.
 */
type Actions = {
  /**
   * `replyTo` is the id of the message answered; left out for a plain message.
   */
  sendMessage: (body: string, replyTo?: string) => Promise<ActionResult>;
  editMessage: (messageId: string, body: string) => Promise<ActionResult>;
  deleteForEveryone: (messageId: string) => Promise<ActionResult>;
  react: (messageId: string, emoji: string) => Promise<ActionResult>;
  hideForMe: (messageIds: readonly string[]) => Promise<ActionResult>;
  /** The reaction rows of the chat's messages, and whose names they carry. */
  reactions: {
    /**
     * Looked up by message id.
     */
    reactions: ReactionRows;
    userId: string;
    nameOf: (userId: string) => string;
  };
};

/**
 * Tells a failure for actions that have no composer to show it in: reactions and deletions.
 */
const answered = (result: ActionResult) => {
  const failed = resultText(result);
  if (failed) showAlert(STRINGS.messageActions.failed, failed);
  return result;
};

/**
 * What a conversation does with its messages: the menu of one message, and the reply or edit the
 * composer is busy with. `send` goes where the composer's text should: a reply, an edit or a new
 * message.
 */
export function useMessageActions(actions: Actions) {
  // The message whose menu is open, with the actions it had when it was opened.
  const [menuFor, setMenuFor] = useState<{
    /**
     * The message as it was at opening; later changes to it do not reach the open menu.
     */
    message: ChatMessage;
    actions: MessageActionKind[];
  } | null>(null);
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  // The message a reaction is being chosen for, and the one whose reactions are listed.
  const [reactingTo, setReactingTo] = useState<ChatMessage | null>(null);
  // Only the id is kept, so the list is built from the current reaction rows at each render.
  const [listedFor, setListedFor] = useState<string | null>(null);
  // Taken apart so the callbacks below depend on single functions and not on the whole object,
  // which may be a new one at each render.
  const { sendMessage, editMessage, deleteForEveryone, react, hideForMe, reactions } = actions;

  const choose = useCallback(
    (action: MessageActionKind, message: ChatMessage) => {
      switch (action) {
        // The edit has to be cleared, because send looks at `editing` first and would otherwise
        // overwrite the old message with the reply.
        case 'reply':
          setEditing(null);
          return setReplyTo(message);
        case 'edit':
          setReplyTo(null);
          return setEditing(message);
        case 'react':
          return setReactingTo(message);
        case 'copy':
          return void copyText(message.body);
        case 'deleteForMe':
          return showAlert(
            STRINGS.messageActions.confirmDelete,
            STRINGS.messageActions.confirmDeleteForMeText,
            [
              { text: STRINGS.messageActions.cancel, style: 'cancel' },
              {
                text: STRINGS.messageActions.deleteForMe,
                style: 'destructive',
                // Nothing is hidden until this button is pressed; the call takes a list, here of
                // one id.
                onPress: () => void hideForMe([message.id]).then(answered),
              },
            ],
          );
        case 'deleteForEveryone':
          return showAlert(
            STRINGS.messageActions.confirmDelete,
            STRINGS.messageActions.confirmDeleteText,
            [
              { text: STRINGS.messageActions.cancel, style: 'cancel' },
              {
                text: STRINGS.messageActions.delete,
                style: 'destructive',
                onPress: () => void deleteForEveryone(message.id).then(answered),
              },
            ],
          );
      }
    },
    [deleteForEveryone, hideForMe],
  );

  // Failures are returned without an alert, so telling the user is up to the caller.
  const send = useCallback(
    async (body: string): Promise<ActionResult> => {
      if (editing) {
        const result = await editMessage(editing.id, body);
        // Cleared only on success; after a problem the edit stays open and the same text can be
        // sent again.
        if (!result.problem) setEditing(null);
        return result;
      }
      // Without a reply the id is undefined and this is an ordinary new message.
      const result = await sendMessage(body, replyTo?.id);
      if (!result.problem) setReplyTo(null);
      return result;
    },
    [editing, replyTo, editMessage, sendMessage],
  );

  const menu = menuFor ? (
    <MessageActionsMenu
      message={menuFor.message}
      actions={menuFor.actions}
      onChoose={choose}
      onClose={() => setMenuFor(null)}
    />
  ) : null;

  // The picker goes before the list if both are set. Each reads its rows by message id, and
  // choosing an emoji reports only a failure.
  const picker = reactingTo ? (
    <ReactionPicker
      own={ownReaction(reactions.reactions.get(reactingTo.id), reactions.userId)}
      onChoose={(emoji) => void react(reactingTo.id, emoji).then(answered)}
      onClose={() => setReactingTo(null)}
    />
  ) : listedFor ? (
    <ReactionList
      people={reactionsByPerson(
        reactions.reactions.get(listedFor),
        reactions.userId,
        reactions.nameOf,
      )}
      onClose={() => setListedFor(null)}
    />
  ) : null;

  // Follows the same order as send, edit before reply, so the bar shows what the next send will
  // do.
  const bar = editing ? (
    <ComposerBar
      title={STRINGS.messageActions.editing}
      snippet={quoteSnippet(editing)}
      onClose={() => setEditing(null)}
    />
  ) : replyTo ? (
    <ComposerBar
      title={STRINGS.messageActions.replyingTo.replace('{naam}', replyTo.senderName)}
      snippet={quoteSnippet(replyTo)}
      onClose={() => setReplyTo(null)}
    />
  ) : null;

  // The actions are worked out for the moment of opening and are not refreshed while the menu is
  // open. A message with none opens no menu.
  const openMenu = useCallback((message: ChatMessage) => {
    const actions = messageActionsFor(message, Date.now());
    if (actions.length > 0) setMenuFor({ message, actions });
  }, []);

  const listReactions = useCallback((message: ChatMessage) => setListedFor(message.id), []);

  return {
    openMenu,
    menu: (
      <>
        {menu}
        {picker}
      </>
    ),
    bar,
    send,
    editing,
    listReactions,
  };
}
