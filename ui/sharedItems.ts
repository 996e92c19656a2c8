// What a chat's info lists of its messages, newest first: its photos and videos, its files, and
// the web links written in it. Pure: messages in, lists out.
import type { ChatMessage } from '../core/state/types';
import { linkParts } from './messageText';

export type SharedLink = { key: string; url: string; text: string; createdAt: string };

export type SharedItems = {
  media: ChatMessage[];
  files: ChatMessage[];
  links: SharedLink[];
};

/** The shared items among `messages` (oldest first, as a conversation holds them). */
export function sharedItems(messages: readonly ChatMessage[]): SharedItems {
  const media: ChatMessage[] = [];
  const files: ChatMessage[] = [];
  const links: SharedLink[] = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if ((m.type === 'image' || m.type === 'video') && m.status !== 'failed') media.push(m);
    else if (m.type === 'document') files.push(m);
    // A caption's links count as much as a text's.
    if (m.type === 'text' || m.type === 'image' || m.type === 'video') {
      linkParts(m.body).forEach((part, index) => {
        if (part.url) {
          links.push({
            key: `${m.id}:${index}`,
            url: part.url,
            text: part.text,
            createdAt: m.createdAt,
          });
        }
      });
    }
  }
  return { media, files, links };
}
