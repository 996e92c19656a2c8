// The system lines a group's changes leave: the database writes the event and the people's ids
// (with their names at the time) as JSON in the line's body, never a text. Here a body becomes
// the event with the names to show: a member's current name where the viewer knows it, else the
// name the line was written with. The screens word it (ui/groupEventText.ts).
import type { ChatPeople } from './memberNames';

export const GROUP_EVENT_KINDS = [
  'added',
  'joined',
  'left',
  'removed',
  'made_admin',
  'unmade_admin',
  'owner',
  'renamed',
  'described',
  'photo',
  'settings',
] as const;
export type GroupEventKind = (typeof GROUP_EVENT_KINDS)[number];

/** One person of an event: their name ('' when unknown), and whether it is the viewer. */
export type EventPerson = { id: string; name: string; isViewer: boolean };

export type GroupEvent = {
  kind: GroupEventKind;
  /** Who did it. */
  by: EventPerson;
  /** Who it was done to, where someone was. */
  member?: EventPerson;
  /** The new name, for a renaming. */
  title?: string;
};

/** A stored event as the body carries it. */
export type StoredGroupEvent = {
  event: GroupEventKind;
  by: string;
  member?: string;
  title?: string;
  names: Record<string, string>;
};

const isText = (v: unknown): v is string => typeof v === 'string';

/** The stored event of a system line's body; null for any other body (a plain text line). */
export function parseGroupEvent(body: string | null | undefined): StoredGroupEvent | null {
  if (!body || !body.trimStart().startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!GROUP_EVENT_KINDS.includes(v.event as GroupEventKind) || !isText(v.by)) return null;
  if (v.member !== undefined && !isText(v.member)) return null;
  if (v.title !== undefined && !isText(v.title)) return null;
  const names: Record<string, string> = {};
  if (typeof v.names === 'object' && v.names !== null) {
    for (const [id, name] of Object.entries(v.names as Record<string, unknown>)) {
      if (isText(name)) names[id] = name;
    }
  }
  const stored: StoredGroupEvent = { event: v.event as GroupEventKind, by: v.by, names };
  if (isText(v.member)) stored.member = v.member;
  if (isText(v.title)) stored.title = v.title;
  return stored;
}

/** The event with its people named for this viewer, from the chat's people as they are now. */
export function namedGroupEvent(
  stored: StoredGroupEvent,
  viewerId: string,
  people?: ChatPeople,
): GroupEvent {
  const person = (id: string): EventPerson => {
    const current = people?.others.find((m) => m.userId === id)?.name;
    return { id, name: current || stored.names[id] || '', isViewer: id === viewerId };
  };
  const event: GroupEvent = { kind: stored.event, by: person(stored.by) };
  if (stored.member) event.member = person(stored.member);
  if (stored.title !== undefined) event.title = stored.title;
  return event;
}

/** Whether two named events read alike (so a list of messages can stay as it was). */
export function sameGroupEvent(a: GroupEvent | undefined, b: GroupEvent | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const samePerson = (x?: EventPerson, y?: EventPerson) =>
    x === y || (!!x && !!y && x.id === y.id && x.name === y.name && x.isViewer === y.isViewer);
  return (
    a.kind === b.kind &&
    a.title === b.title &&
    samePerson(a.by, b.by) &&
    samePerson(a.member, b.member)
  );
}
