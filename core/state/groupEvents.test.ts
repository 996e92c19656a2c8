/*
 * Follows a group event from the JSON in a system line's body to the conversation and the list
 * entry. parseGroupEvent checks the text and yields a stored event or null; namedGroupEvent then
 * turns its ids into people, for one viewer and the chat's current people. The last block goes
 * through messageFromRow and summaryOf, to show that the same event reaches both places.
 */
import type { Chat, Message } from '../../backend/rows';
import { namedGroupEvent, parseGroupEvent } from './groupEvents';
import { messageFromRow, summaryOf } from './mapping';
import type { ChatPeople } from './memberNames';

const ANNA = 'u-anna';
const BRAM = 'u-bram';
const body = (value: object) => JSON.stringify(value);

describe('parseGroupEvent', () => {
  test.each([
    ['an added line', body({ event: 'added', by: ANNA, member: BRAM, names: { [ANNA]: 'Anna' } })],
    ['a renaming', body({ event: 'renamed', by: ANNA, title: 'Reis', names: {} })],
    ['a line without names', body({ event: 'left', by: BRAM })],
  ])('reads %s', (_label, text) => {
    // Only the kind and the actor are compared here, so the line without names passes too; its
    // names come out as an empty record.
    expect(parseGroupEvent(text)).toMatchObject({
      event: JSON.parse(text).event,
      by: JSON.parse(text).by,
    });
  });

  // The cases stop at different checks. The plain line and the array do not start with "{" and are
  // never parsed, the broken JSON is caught, and the others parse but fail on the event, the
  // actor, the member or the title.
  test.each([
    ['a plain line', 'Groep Reis aangemaakt.'],
    ['no body', null],
    ['broken JSON', '{"event":"added"'],
    ['an unknown event', body({ event: 'hacked', by: ANNA })],
    ['no actor', body({ event: 'added', member: BRAM })],
    ['a member that is no id', body({ event: 'added', by: ANNA, member: 7 })],
    ['a title that is no text', body({ event: 'renamed', by: ANNA, title: ['x'] })],
    ['an array', '[1, 2]'],
  ])('leaves %s alone', (_label, text) => {
    expect(parseGroupEvent(text)).toBeNull();
  });

  // A bad name costs only its own entry, unlike a bad member or title, which makes the whole line
  // null.
  test('keeps only names that are texts', () => {
    const stored = parseGroupEvent(
      body({ event: 'left', by: ANNA, names: { [ANNA]: 'Anna', x: 1 } }),
    );
    expect(stored?.names).toEqual({ [ANNA]: 'Anna' });
  });
});

describe('namedGroupEvent', () => {
  const stored = parseGroupEvent(
    body({ event: 'removed', by: ANNA, member: BRAM, names: { [ANNA]: 'Anna', [BRAM]: 'Bram' } }),
  )!;
  const people = (names: Record<string, string>): ChatPeople => ({
    memberCount: 2,
    others: Object.entries(names).map(([userId, name]) => ({ userId, name })),
  });

  // Anna is among the current people, so her new name wins over the stored "Anna". Bram is no
  // longer there and keeps the name in the line.
  test('names people by their current name, those who went by the name they had', () => {
    expect(namedGroupEvent(stored, 'u-carla', people({ [ANNA]: 'Anna B.' }))).toEqual({
      kind: 'removed',
      by: { id: ANNA, name: 'Anna B.', isViewer: false },
      member: { id: BRAM, name: 'Bram', isViewer: false },
    });
  });

  // The viewer is recognised by id alone: Bram is not in the people given, yet he is marked.
  test('marks the viewer', () => {
    const event = namedGroupEvent(stored, BRAM, people({ [ANNA]: 'Anna' }));
    expect([event.by.isViewer, event.member?.isViewer]).toEqual([false, true]);
  });

  test('a current name left empty falls back to the one of the line', () => {
    expect(namedGroupEvent(stored, 'u-carla', people({ [ANNA]: '' })).by.name).toBe('Anna');
  });
});

describe('a group event line in the lists', () => {
  const chat: Chat = {
    id: 'g1',
    title: 'Reis',
    is_group: true,
    created_by: ANNA,
    created_at: '2027-01-01T10:00:00Z',
  };
  const row: Message = {
    id: 'm1',
    chat_id: 'g1',
    sender_id: ANNA,
    body: body({
      event: 'made_admin',
      by: ANNA,
      member: BRAM,
      names: { [ANNA]: 'Anna', [BRAM]: 'Bram' },
    }),
    message_type: 'system',
    media_url: null,
    latitude: null,
    longitude: null,
    created_at: '2027-01-01T10:05:00Z',
  };

  // The viewer is Bram, the member of the event, hence isViewer true. The summary must hold the
  // very object of the message, which toBe checks, not an equal copy.
  test('carries its event to the conversation and to the list entry', () => {
    const message = messageFromRow(row, chat, BRAM, new Map(), '2027-01-01T11:00:00Z');
    expect(message.groupEvent).toMatchObject({ kind: 'made_admin', member: { isViewer: true } });
    const summary = summaryOf(chat, [message], '2027-01-01T11:00:00Z');
    expect(summary.lastEvent).toBe(message.groupEvent);
  });

  // Each half breaks one condition: the first keeps the JSON body but is of type text, the second
  // stays a system line but has no JSON.
  test('a text line, or a system line of plain text, carries none', () => {
    const text = messageFromRow({ ...row, message_type: 'text' }, chat, BRAM, new Map(), '');
    const plain = messageFromRow(
      { ...row, body: 'Groep Reis aangemaakt.' },
      chat,
      BRAM,
      new Map(),
      '',
    );
    expect([text.groupEvent, plain.groupEvent]).toEqual([undefined, undefined]);
  });
});
