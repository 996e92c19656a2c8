// Running a group and its invite links: each a call of the database function that checks the
// caller's role and writes the change's system line. What changed reaches every member's lists
// through the feed (and any sync), this device's included.
import type { BackendClient } from '../../backend/client';
import { problem, problemOf, type Problem } from '../problem';

/** Where group photos are kept: the attachment bucket, in the chat's own folder. */
const PHOTO_BUCKET = 'chat-attachments';

export type GroupResult = { problem?: Problem };

/** What an invite link shows before joining. */
export type InvitePreview = {
  chatId: string;
  title: string;
  photoPath: string | null;
  memberCount: number;
  isMember: boolean;
};

/** A refusal of the group functions: a role that may not do it, a guessed token, or another. */
const failureOf = (error: unknown): Problem => {
  const told = problemOf(error);
  if ((error as { code?: unknown } | null)?.code === '42501') {
    return problem('groupNotAllowed', told.detail);
  }
  if (/too many invite attempts/i.test(told.detail)) {
    return problem('tooManyInviteAttempts', told.detail);
  }
  return told;
};

async function call(client: BackendClient, fn: string, args: Record<string, unknown>) {
  try {
    const { data, error } = await client.rpc(fn, args);
    return error ? { problem: failureOf(error) } : { data: data as unknown };
  } catch (error) {
    return { problem: failureOf(error) };
  }
}

const done = async (answer: Promise<GroupResult>): Promise<GroupResult> => {
  const told = (await answer).problem;
  return told ? { problem: told } : {};
};

/** A link to show a group's photo by, for an hour; null when it cannot be made. */
export async function photoLink(client: BackendClient, path: string): Promise<string | null> {
  try {
    const { data } = await client.storage.from(PHOTO_BUCKET).createSignedUrl(path, 3600);
    return data?.signedUrl ?? null;
  } catch {
    return null;
  }
}

/** The group functions of one chat, for one signed-in client. */
export function groupAdmin(client: BackendClient, chatId: string) {
  const on = (fn: string, args: Record<string, unknown> = {}) =>
    call(client, fn, { target_chat: chatId, ...args });
  return {
    addMembers: (userIds: readonly string[]) =>
      done(on('add_group_members', { new_members: [...userIds] })),
    removeMember: (userId: string) => done(on('remove_group_member', { member: userId })),
    setAdmin: (userId: string, makeAdmin: boolean) =>
      done(on('set_group_admin', { member: userId, make_admin: makeAdmin })),
    rename: (title: string) => done(on('rename_group', { new_title: title })),
    describe: (description: string) => done(on('describe_group', { new_description: description })),
    setPhoto: (path: string | null) => done(on('set_group_photo', { new_photo_path: path })),
    /** Stores a scaled photo in the chat's folder and makes it the group's. */
    async uploadPhoto(bytes: Uint8Array): Promise<GroupResult> {
      const path = `${chatId}/group-photo-${Date.now()}.jpg`;
      try {
        const { error } = await client.storage
          .from(PHOTO_BUCKET)
          .upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
        if (error) return { problem: failureOf(error) };
      } catch (error) {
        return { problem: failureOf(error) };
      }
      return done(on('set_group_photo', { new_photo_path: path }));
    },
    photoLink: (path: string) => photoLink(client, path),
    setSettings: (adminsEditInfo: boolean, adminsSend: boolean) =>
      done(on('set_group_settings', { admins_edit_info: adminsEditInfo, admins_send: adminsSend })),
    leave: () => done(on('leave_group')),
    /** A new invite token, which ends the one before. */
    async resetInvite(): Promise<{ token?: string; problem?: Problem }> {
      const { data, problem: told } = await on('reset_group_invite');
      if (told) return { problem: told };
      return typeof data === 'string' && data !== ''
        ? { token: data }
        : { problem: problem('failed') };
    },
  };
}

export type GroupAdmin = ReturnType<typeof groupAdmin>;

/** What a token shows; null when it is not (or no longer) valid. */
export async function previewInvite(
  client: BackendClient,
  token: string,
): Promise<{ preview: InvitePreview | null; problem?: Problem }> {
  const { data, problem: told } = await call(client, 'group_invite_preview', {
    invite_token: token,
  });
  if (told) return { preview: null, problem: told };
  const row = (Array.isArray(data) ? data[0] : null) as Record<string, unknown> | null;
  if (!row || typeof row.chat_id !== 'string') return { preview: null };
  return {
    preview: {
      chatId: row.chat_id,
      title: typeof row.title === 'string' ? row.title : '',
      photoPath: typeof row.photo_path === 'string' ? row.photo_path : null,
      memberCount: typeof row.member_count === 'number' ? row.member_count : 0,
      isMember: row.is_member === true,
    },
  };
}

/** Joins the token's group: its id, or null when the token is not (or no longer) valid. */
export async function joinByInvite(
  client: BackendClient,
  token: string,
): Promise<{ chatId: string | null; problem?: Problem }> {
  const { data, problem: told } = await call(client, 'join_group_by_invite', {
    invite_token: token,
  });
  if (told) return { chatId: null, problem: told };
  return { chatId: typeof data === 'string' && data !== '' ? data : null };
}
