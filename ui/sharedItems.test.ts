import type { ChatMessage } from '../core/state/types';
import { sharedItems } from './sharedItems';

const m = (id: string, type: string, body = '', over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderName: 'Bram',
  body,
  type,
  createdAt: `2027-01-04T10:00:0${id.slice(-1)}Z`,
  isMine: false,
  ...over,
});

test('photos and videos, files and links, each newest first', () => {
  const items = sharedItems([
    m('m1', 'image', 'Kijk op www.zee.nl'),
    m('m2', 'text', 'Zie https://a.nl/x en https://b.nl.'),
    m('m3', 'document', '📎 plan.pdf (2 KB)'),
    m('m4', 'video'),
    m('m5', 'location', '📍 Locatie: 52.1, 4.3'),
    m('m6', 'image', '', { status: 'failed' }),
    m('m7', 'voice'),
  ]);
  expect(items.media.map((x) => x.id)).toEqual(['m4', 'm1']);
  expect(items.files.map((x) => x.id)).toEqual(['m3']);
  expect(items.links.map((l) => l.url)).toEqual([
    'https://a.nl/x',
    'https://b.nl',
    'https://www.zee.nl',
  ]);
  expect(new Set(items.links.map((l) => l.key)).size).toBe(3);
});
