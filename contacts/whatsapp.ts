// Handing people over to WhatsApp: a click-to-chat link to a number (or to nobody in
// particular) with a prefilled text, opened by the device. A link the device cannot open is told
// as a problem; what the user is told of it is the screen's.
import { problem, type Problem } from '../core/problem';
import { openLink } from '../device/links';
import { normalizePhoneNumber } from './phone';

/** WhatsApp's public click-to-chat host. */
export const WHATSAPP_HOST = 'wa.me';

/**
 * The number as wa.me needs it: the international form in digits alone. A number with a plus
 * keeps its digits as they stand; otherwise the international call prefix 00 goes and a national
 * 0 becomes the Dutch 31 (06… becomes 316…, 0031… becomes 31…).
 */
export function whatsAppNumber(phone: string): string {
  const text = phone.trim();
  const digits = text.replace(/[^0-9]/g, '');
  if (text.replace(/[^0-9+]/g, '').startsWith('+')) return digits;
  return normalizePhoneNumber(digits);
}

/**
 * The text as a URI component: UTF-8 bytes percent-encoded in upper-case hex, except ASCII
 * letters, digits and - _ . ! ~ * ' ( ). A lone surrogate (which has no UTF-8 form) is sent as
 * U+FFFD instead of failing.
 */
export function encodeLinkText(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
      } else wellFormed += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) wellFormed += '\ufffd';
    else wellFormed += text[i];
  }
  return encodeURIComponent(wellFormed);
}

export function whatsAppChatLink(phone: string, text: string): string {
  return `https://${WHATSAPP_HOST}/${whatsAppNumber(phone)}?text=${encodeLinkText(text)}`;
}

export function whatsAppShareLink(text: string): string {
  return `https://${WHATSAPP_HOST}/?text=${encodeLinkText(text)}`;
}

async function open(url: string, failed: Problem['kind']): Promise<Problem | null> {
  try {
    await openLink(url);
    return null;
  } catch (error) {
    return problem(failed, error instanceof Error ? error.message : '');
  }
}

/** Opens a WhatsApp chat with the number, the text prefilled; answers the problem when it could not. */
export function openWhatsApp(phone: string, text: string): Promise<Problem | null> {
  return open(whatsAppChatLink(phone, text), 'whatsAppUnavailable');
}

/**
 * Opens WhatsApp with the text prefilled and lets the user pick the recipient there; answers the
 * problem when it could not.
 */
export function shareViaWhatsApp(text: string): Promise<Problem | null> {
  return open(whatsAppShareLink(text), 'whatsAppShareUnavailable');
}
