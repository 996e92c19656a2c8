// The push notice of a new message: the embedded backend's message-notice function sends to a
// receiver on a loopback port that stands in for the push service.
import { waitFor } from '@testing-library/react-native';

import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { startPushReceiver, type PushReceiver } from '../test-support/server/pushReceiver';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { notifyMessage, notifyReaction } from './messageNotices';

restoreNodeFetch();
jest.setTimeout(60_000);

let receiver: PushReceiver;
let backend: LocalBackend;
let anouk: TestUser;
let bram: TestUser;
let cor: TestUser;
let direct: string;
let group: string;

const token = (name: string) => `ExponentPushToken[${name}]`;

async function registerPhone(user: TestUser, phone: string) {
  const { error } = await user.client
    .from('device_push_tokens')
    .upsert(
      { user_id: user.userId, token: phone, platform: 'ios' },
      { onConflict: 'user_id,token' },
    );
  if (error) throw new Error(error.message);
}

async function send(
  sender: TestUser,
  chatId: string,
  fields: Record<string, unknown> = { body: 'Hoi!', message_type: 'text' },
): Promise<string> {
  const { data, error } = await sender.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: sender.userId, ...fields })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

async function mute(user: TestUser, chatId: string, muted: boolean) {
  const { error } = muted
    ? await user.client.from('chat_mutes').insert({ chat_id: chatId, user_id: user.userId })
    : await user.client.from('chat_mutes').delete().eq('chat_id', chatId);
  if (error) throw new Error(error.message);
}

const taken = { queued: true, reason: 'accepted' };

beforeAll(async () => {
  receiver = await startPushReceiver();
  backend = await startLocalBackend({ push: { url: receiver.url, timeoutMs: 800 } });
  anouk = await signUpUser(backend, { displayName: 'Anouk' });
  bram = await signUpUser(backend, { displayName: 'Bram' });
  cor = await signUpUser(backend, { displayName: 'Cor' });
  // Anouk made the direct chat, and called it after the other member.
  direct = await makeChat(anouk, [bram], 'Bram de Vries');
  group = await makeChat(anouk, [bram, cor], 'Zeilclub');
  await registerPhone(anouk, token('anouk'));
  await registerPhone(bram, token('bram'));
  await registerPhone(cor, token('cor'));
});

beforeEach(() => receiver.reset());

afterAll(async () => {
  await backend?.stop();
  await receiver?.close();
});

describe('the new-message notice', () => {
  test('a direct message reaches the other member, titled as that member sees the chat, with the chat id', async () => {
    const id = await send(anouk, direct);
    await expect(notifyMessage(anouk.client, id)).resolves.toEqual(taken);
    expect(receiver.notices()).toEqual([
      expect.objectContaining({
        to: token('bram'),
        title: 'Anouk',
        body: 'Hoi!',
        data: { chat_id: direct, chat_kind: 'direct', message_id: id },
        channelId: 'messages',
      }),
    ]);
    // The answer back goes to the creator, who named the chat.
    receiver.reset();
    await notifyMessage(bram.client, await send(bram, direct));
    expect(receiver.notices().map((n) => [n.to, n.title])).toEqual([
      [token('anouk'), 'Bram de Vries'],
    ]);
  });

  test('a group message is titled by the group and the sender, for every other member', async () => {
    await notifyMessage(bram.client, await send(bram, group));
    expect(
      receiver
        .notices()
        .map((n) => [n.to, n.title, n.data.chat_id])
        .sort(),
    ).toEqual([
      [token('anouk'), 'Zeilclub · Bram', group],
      [token('cor'), 'Zeilclub · Bram', group],
    ]);
  });

  test.each([
    [
      'a long text',
      { body: `${'x'.repeat(98)}\n😀😀yz`, message_type: 'text' },
      `${'x'.repeat(98)} 😀`,
    ],
    ['a document', { body: 'rapport.pdf', message_type: 'document' }, '📎 Bestand'],
    ['a location', { body: 'Locatie: 52.1, 4.3', message_type: 'location' }, '📍 Locatie'],
  ])('the body of %s', async (_label, fields, body) => {
    await notifyMessage(anouk.client, await send(anouk, direct, fields));
    expect(receiver.notices().map((n) => n.body)).toEqual([body]);
  });

  test.each([
    ['a photo', { message_type: 'image', body: '', media_width: 4, media_height: 3 }, '📷 Foto'],
    [
      'a photo with a caption',
      { message_type: 'image', body: 'Zee', media_width: 4, media_height: 3 },
      '📷 Zee',
    ],
    [
      'a voice message',
      { message_type: 'voice', media_duration_ms: 12_000, media_waveform: [10, 90] },
      '🎤 Spraakbericht (0:12)',
    ],
  ])('the body of %s, whose file went first', async (_label, fields, body) => {
    const id = crypto.randomUUID();
    const image = fields.message_type === 'image';
    const path = `${direct}/${id}/${image ? 'foto.jpg' : 'spraak.webm'}`;
    const mime = image ? 'image/jpeg' : 'audio/webm';
    const stored = await anouk.client.storage
      .from('chat-attachments')
      .upload(path, new Uint8Array(10), { contentType: mime });
    expect(stored.error).toBeNull();
    const row = { id, media_url: path, media_size: 10, media_mime: mime, ...fields };
    await notifyMessage(anouk.client, await send(anouk, direct, row));
    expect(receiver.notices().map((n) => n.body)).toEqual([body]);
  });

  test('a member who muted the chat gets none, until unmuted; the answer is the same', async () => {
    await mute(cor, group, true);
    await expect(notifyMessage(anouk.client, await send(anouk, group))).resolves.toEqual(taken);
    expect(receiver.notices().map((n) => n.to)).toEqual([token('bram')]);
    receiver.reset();
    await mute(bram, group, true);
    await expect(notifyMessage(anouk.client, await send(anouk, group))).resolves.toEqual(taken);
    expect(receiver.notices()).toEqual([]);
    await mute(cor, group, false);
    await mute(bram, group, false);
    await notifyMessage(anouk.client, await send(anouk, group));
    expect(receiver.notices()).toHaveLength(2);
  });

  test('a member who blocked the sender hears nothing of their group messages, until unblocked', async () => {
    const blocked = await cor.client
      .from('blocked_users')
      .insert({ user_id: cor.userId, blocked_id: bram.userId });
    expect(blocked.error).toBeNull();
    await expect(notifyMessage(bram.client, await send(bram, group))).resolves.toEqual(taken);
    expect(receiver.notices().map((n) => n.to)).toEqual([token('anouk')]);
    receiver.reset();
    await cor.client.from('blocked_users').delete().eq('blocked_id', bram.userId);
    await notifyMessage(bram.client, await send(bram, group));
    expect(
      receiver
        .notices()
        .map((n) => n.to)
        .sort(),
    ).toEqual([token('anouk'), token('cor')]);
  });

  test('a mute is its member’s own: nobody else reads or sets it', async () => {
    await mute(cor, group, true);
    const seen = await anouk.client.from('chat_mutes').select('user_id').eq('chat_id', group);
    expect(seen.data).toEqual([]);
    const forCor = await anouk.client
      .from('chat_mutes')
      .insert({ chat_id: group, user_id: cor.userId });
    expect(forCor.error).not.toBeNull();
    const outsider = await signUpUser(backend, { displayName: 'Buiten' });
    const notMine = await outsider.client
      .from('chat_mutes')
      .insert({ chat_id: group, user_id: outsider.userId });
    expect(notMine.error).not.toBeNull();
    await mute(cor, group, false);
  });

  test('never goes to the sender’s own phones', async () => {
    await notifyMessage(cor.client, await send(cor, group));
    const to = receiver.notices().map((n) => n.to);
    expect(to.sort()).toEqual([token('anouk'), token('bram')]);
  });

  test.each([
    ['another member asks for it', () => bram, 'not-the-sender'],
    ['someone outside the chat asks for it', () => cor, 'message-not-found'],
  ])('nothing is sent when %s', async (_label, who, reason) => {
    const id = await send(anouk, direct);
    await expect(notifyMessage(who().client, id)).resolves.toEqual({ queued: false, reason });
    expect(receiver.notices()).toEqual([]);
  });

  test('a message sends its notice once', async () => {
    const id = await send(anouk, direct);
    await notifyMessage(anouk.client, id);
    await expect(notifyMessage(anouk.client, id)).resolves.toEqual({
      queued: false,
      reason: 'already-sent',
    });
    expect(receiver.notices()).toHaveLength(1);
  });

  test('a sender’s messages send at most 30 notices a minute', async () => {
    const eve = await signUpUser(backend, { displayName: 'Eva' });
    const chat = await makeChat(eve, [bram], 'Bram');
    const answers = [];
    for (let i = 0; i < 31; i++)
      answers.push((await notifyMessage(eve.client, await send(eve, chat))).reason);
    expect(answers.filter((r) => r === 'accepted')).toHaveLength(30);
    expect(answers[30]).toBe('too-many');
    expect(receiver.notices()).toHaveLength(30);
  });

  test('a member with 12 phones registered keeps the last 10, and only those are notified', async () => {
    const dirk = await signUpUser(backend, { displayName: 'Dirk' });
    const chat = await makeChat(anouk, [dirk], 'Dirk');
    for (let i = 1; i <= 12; i++) {
      await registerPhone(dirk, token(`dirk${i}`));
      // Registration times are the backend's; apart, so that "oldest" is plain.
      await new Promise((r) => setTimeout(r, 5));
    }
    const rows = await dirk.client.from('device_push_tokens').select('token');
    const kept = Array.from({ length: 10 }, (_, i) => token(`dirk${i + 3}`)).sort();
    expect((rows.data as { token: string }[]).map((r) => r.token).sort()).toEqual(kept);
    await notifyMessage(anouk.client, await send(anouk, chat));
    await waitFor(() => expect(receiver.notices()).toHaveLength(10));
    expect(
      receiver
        .notices()
        .map((n) => n.to)
        .sort(),
    ).toEqual(kept);
  });
});

describe('the reaction notice', () => {
  async function react(user: TestUser, messageId: string, emoji: string | null) {
    const { error } = await user.client.rpc('react_to_message', {
      target: messageId,
      reaction: emoji,
    });
    if (error) throw new Error(error.message);
  }

  test('a reaction to someone’s message tells that sender alone, with who, what and a line of it', async () => {
    const id = await send(cor, group, { body: 'Zaterdag zeilen?', message_type: 'text' });
    await react(bram, id, '👍');
    await expect(notifyReaction(bram.client, id)).resolves.toEqual(taken);
    expect(receiver.notices()).toEqual([
      expect.objectContaining({
        to: token('cor'),
        title: 'Zeilclub · Bram',
        body: 'Bram reageerde 👍 op: Zaterdag zeilen?',
        data: { chat_id: group, chat_kind: 'group', message_id: id },
        channelId: 'messages',
      }),
    ]);
    // Once per emoji: asked again, nothing more; another emoji is news.
    await expect(notifyReaction(bram.client, id)).resolves.toEqual({
      queued: false,
      reason: 'already-sent',
    });
    await react(bram, id, '❤️');
    await notifyReaction(bram.client, id);
    expect(receiver.notices().map((n) => n.body)).toEqual([
      'Bram reageerde 👍 op: Zaterdag zeilen?',
      'Bram reageerde ❤️ op: Zaterdag zeilen?',
    ]);
  });

  test('a sender who muted the chat gets none; the answer is the same', async () => {
    const id = await send(anouk, direct);
    await mute(anouk, direct, true);
    await react(bram, id, '😂');
    await expect(notifyReaction(bram.client, id)).resolves.toEqual(taken);
    expect(receiver.notices()).toEqual([]);
    await mute(anouk, direct, false);
  });

  test('a sender who blocked the person reacting hears nothing of it, until unblocked', async () => {
    const id = await send(anouk, direct, { body: 'Hoe gaat het?', message_type: 'text' });
    const blocked = await anouk.client
      .from('blocked_users')
      .insert({ user_id: anouk.userId, blocked_id: bram.userId });
    expect(blocked.error).toBeNull();
    await react(bram, id, '👍');
    await expect(notifyReaction(bram.client, id)).resolves.toEqual(taken);
    expect(receiver.notices()).toEqual([]);
    await anouk.client.from('blocked_users').delete().eq('blocked_id', bram.userId);
    await react(bram, id, '❤️');
    await notifyReaction(bram.client, id);
    expect(receiver.notices().map((n) => n.body)).toEqual(['Bram reageerde ❤️ op: Hoe gaat het?']);
  });

  test.each([
    [
      'the reaction was taken back',
      async (id: string) => react(bram, id, null),
      () => bram,
      'no-reaction',
    ],
    [
      'the message was deleted for everyone',
      async (id: string) => {
        const { error } = await anouk.client.rpc('delete_message_for_everyone', { target: id });
        if (error) throw new Error(error.message);
      },
      () => bram,
      'no-reaction',
    ],
    [
      'it is a reaction to one’s own message',
      async (id: string) => react(anouk, id, '👍'),
      () => anouk,
      'no-recipients',
    ],
    [
      'someone outside the chat asks for it',
      async (id: string) => react(bram, id, '👍'),
      () => cor,
      'no-reaction',
    ],
  ])('nothing is sent when %s', async (_label, before, who, reason) => {
    const id = await send(anouk, direct);
    await react(bram, id, '🙏');
    await before(id);
    await expect(notifyReaction(who().client, id)).resolves.toEqual({ queued: false, reason });
    expect(receiver.notices()).toEqual([]);
  });
});
