// Invitations to the app through WhatsApp: to a number, in a chat with it; and for someone the
// app cannot reach (no account to chat with and no number), offered for sharing, where the user
// picks the recipient. When WhatsApp cannot be opened, one alert says so.
import { openWhatsApp, shareViaWhatsApp } from '../contacts/whatsapp';
import type { Problem } from '../core/problem';
import type { ContactEntry } from '../core/state/types';
import { showAlert } from '../device/alert';
import { problemText } from './problemText';
import { STRINGS } from './strings';

const TEXT = STRINGS.contacts;

const alertIfNotOpened = (told: Problem | null) => {
  if (told) showAlert(TEXT.whatsAppNotOpened, problemText(told, TEXT.whatsAppUnavailable));
};

/** Opens a WhatsApp chat with the number, the invitation prefilled. */
export async function inviteOnWhatsApp(phone: string): Promise<void> {
  alertIfNotOpened(await openWhatsApp(phone, TEXT.inviteText));
}

/** Asks whether to share the invitation; "Uitnodigen" opens WhatsApp to pick the recipient. */
export function offerInvitation(contact: ContactEntry): void {
  showAlert(TEXT.inviteTitle, TEXT.inviteQuestion(contact.name), [
    { text: STRINGS.common.cancel, style: 'cancel' },
    {
      text: TEXT.invite,
      onPress: () => void shareViaWhatsApp(TEXT.inviteText).then(alertIfNotOpened),
    },
  ]);
}
