// The contacts subsystem: phone numbers, the address-book merge and WhatsApp hand-off.
export { normalizePhoneNumber, samePhoneNumber } from './phone';
export { mergeContacts } from './merge';
export { usePhoneContacts, type PhoneContacts } from './usePhoneContacts';
export { openWhatsApp, shareViaWhatsApp } from './whatsapp';
