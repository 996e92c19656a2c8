import type { ChatMessage } from '../core/state/types';
import { messageActionsFor, quoteSnippet } from './messageActions';

const NOW = Date.parse('2027-01-04T12:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
const message = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1',
  senderName: 'Jij',
  body: 'hoi',
  type: 'text',
  createdAt: ago(1),
  isMine: true,
  status: 'sent',
  ...over,
});

describe('the actions of a message', () => {
  test.each([
    [
      'an own fresh text',
      {},
      ['reply', 'react', 'copy', 'edit', 'deleteForMe', 'deleteForEveryone'],
    ],
    [
      'an own text of 15 minutes ago',
      { createdAt: ago(15) },
      ['reply', 'react', 'copy', 'deleteForMe', 'deleteForEveryone'],
    ],
    [
      'an own text of 24 hours ago',
      { createdAt: ago(24 * 60) },
      ['reply', 'react', 'copy', 'deleteForMe'],
    ],
    [
      'an own document',
      { type: 'document' },
      ['reply', 'react', 'copy', 'deleteForMe', 'deleteForEveryone'],
    ],
    [
      "someone else's text",
      { isMine: false, status: 'delivered' },
      ['reply', 'react', 'copy', 'deleteForMe'],
    ],
    ['an own send on its way', { status: 'pending' }, ['react', 'copy']],
    ['an own refused send', { status: 'failed' }, ['copy']],
    ['a deleted message', { deletedAt: ago(0), body: '' }, ['deleteForMe']],
    [
      "someone else's deleted message",
      { deletedAt: ago(0), body: '', isMine: false },
      ['deleteForMe'],
    ],
    ['a system line', { type: 'system', isMine: false }, []],
  ] as const)('%s', (_label, over, expected) => {
    expect(messageActionsFor(message(over as Partial<ChatMessage>), NOW)).toEqual(expected);
  });
});

describe('the line a quote shows', () => {
  test('is the text on one line', () => {
    expect(quoteSnippet(message({ body: 'twee\n  regels' }))).toBe('twee regels');
  });

  test('is cut to 80 characters without splitting an emoji', () => {
    const snippet = quoteSnippet(message({ body: '😀'.repeat(100) }));
    expect([...snippet]).toHaveLength(80);
    expect(snippet.endsWith('😀…')).toBe(true);
  });
});
