// The invitation for someone the app cannot reach: no account to chat with and no number to
// send a WhatsApp invitation to. It is offered for sharing through WhatsApp instead, where the
// user picks the recipient.
import { INVITE_TEXT, shareViaWhatsApp } from '../contacts/whatsapp';
import type { ContactEntry } from '../core/state/types';
import { showAlert } from '../device/alert';
import { STRINGS } from './strings';

const TEXT = STRINGS.contacts;

/** Asks whether to share the invitation; "Uitnodigen" opens WhatsApp to pick the recipient. */
export function offerInvitation(contact: ContactEntry): void {
  showAlert(TEXT.inviteTitle, TEXT.inviteQuestion(contact.name), [
    { text: STRINGS.common.cancel, style: 'cancel' },
    { text: TEXT.invite, onPress: () => void shareViaWhatsApp(INVITE_TEXT) },
  ]);
}
