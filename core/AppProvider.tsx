// The app's one store: the backend session, the signed-in user, every list the screens show, and
// the actions that change them. Without a backend client, or while nobody is signed in, each
// action takes its local branch and changes only the in-memory state.
import type { RealtimeChannel, Session } from '@supabase/supabase-js';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { supabase, type BackendClient } from '../backend/client';
import type { Profile } from '../backend/rows';
import { readFileBytes } from '../device/fileBytes';
import { onForegroundChange } from '../device/foreground';
import {
  demoUser,
  localIds,
  mockChats,
  mockContacts,
  mockLiveLocationShares,
  mockMessages,
} from './demoData';
import { ATTACHMENT_BUCKET, loadData, type LoadStep } from './loadData';
import {
  attachmentPath,
  documentBody,
  locationBody,
  mapSearchLink,
  safeFileName,
} from './messageTexts';
import { makeCoalescer, type Coalescer } from './refreshQueue';
import type {
  ActionResult,
  AppContextValue,
  AppUser,
  ChatMessage,
  ChatSummary,
  ContactDraft,
  ContactEntry,
  Coordinates,
  LiveLocationShare,
  MessageMap,
  PickedFile,
  ProfileUpdate,
} from './types';

export const CHANGE_FEED_TABLES = ['messages', 'chats', 'contacts', 'live_locations'] as const;
export const changeFeedName = (userId: string) => `tarvelo-chat-${userId}`;
const FALLBACK_NAME = 'TARVELO gebruiker';

const AppContext = createContext<AppContextValue | null>(null);

const nowIso = () => new Date().toISOString();

/** The text of an e-mail address before its first at sign, or the whole address without one. */
export function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/** First non-empty of: the given name, the e-mail local part, "TARVELO gebruiker". */
export function fallbackDisplayName(displayName: string | undefined, email: string): string {
  if (displayName) return displayName;
  return emailLocalPart(email) || FALLBACK_NAME;
}

/** The user record for a profile row and the session's e-mail address. */
export function appUserFromProfile(row: Profile, email: string): AppUser {
  return {
    id: row.id,
    displayName: fallbackDisplayName(row.display_name ?? undefined, email),
    email: email ?? '',
    phone: row.phone ?? '',
    statusText: row.status_text || 'TARVELO CHAT',
  };
}

/** A failure's own message text, or `fallback` when it carries none. */
function messageOf(error: unknown, fallback: string): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const text = (error as { message?: unknown }).message;
    if (typeof text === 'string' && text !== '') return text;
  }
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

const sessionUserId = (session: Session | null): string | null => session?.user?.id ?? null;
const sessionEmail = (session: Session): string => session.user?.email ?? '';

type Lists = {
  chats: ChatSummary[];
  groups: ChatSummary[];
  contacts: ContactEntry[];
  messages: MessageMap;
  shares: LiveLocationShare[];
  isSharing: boolean;
  user: AppUser | null;
};

export type AppProviderProps = {
  children?: ReactNode;
  /** The backend client; `null` runs the store in local mode. Defaults to the app's client. */
  client?: BackendClient | null;
};

export function AppProvider({ children, client: clientProp }: AppProviderProps) {
  // The client is fixed for the store's lifetime.
  const [client] = useState<BackendClient | null>(() =>
    clientProp === undefined ? supabase : clientProp,
  );

  const [user, setUserState] = useState<AppUser | null>(null);
  // Without a backend there is no session to ask for: ready at once.
  const [authReady, setAuthReady] = useState(client === null);
  const [authLoading, setAuthLoading] = useState(false);
  const [chats, setChatsState] = useState<ChatSummary[]>(() => mockChats.filter((c) => !c.isGroup));
  const [groups, setGroupsState] = useState<ChatSummary[]>(() =>
    mockChats.filter((c) => c.isGroup),
  );
  const [contacts, setContactsState] = useState<ContactEntry[]>(mockContacts);
  const [messages, setMessagesState] = useState<MessageMap>(mockMessages);
  const [shares, setSharesState] = useState<LiveLocationShare[]>(mockLiveLocationShares);
  const [isSharing, setIsSharingState] = useState(true);
  // The session's user id once a session question has been answered; the change feed follows it.
  const [feedUserId, setFeedUserId] = useState<string | null>(null);

  // Actions work on the state of the moment they are called: they read these mirrors, which every
  // write below keeps current together with the React state.
  const live = useRef<Lists>({
    chats,
    groups,
    contacts,
    messages,
    shares,
    isSharing,
    user,
  });
  const sessionRef = useRef<Session | null>(null);
  // Bumped whenever the signed-in user changes (including to nobody): work begun for an earlier
  // user writes nothing.
  const generation = useRef(0);
  const mounted = useRef(true);
  // Display names typed at a registration still running, by lower-cased e-mail address.
  const pendingNames = useRef(new Map<string, string>());
  // Profile synchronisations run one after another, so a second one sees the row the first wrote.
  const syncChain = useRef<Promise<unknown>>(Promise.resolve());

  const write = useMemo(
    () => ({
      user(value: AppUser | null) {
        live.current.user = value;
        setUserState(value);
      },
      chats(value: ChatSummary[]) {
        live.current.chats = value;
        setChatsState(value);
      },
      groups(value: ChatSummary[]) {
        live.current.groups = value;
        setGroupsState(value);
      },
      contacts(value: ContactEntry[]) {
        live.current.contacts = value;
        setContactsState(value);
      },
      messages(value: MessageMap) {
        live.current.messages = value;
        setMessagesState(value);
      },
      shares(value: LiveLocationShare[]) {
        live.current.shares = value;
        setSharesState(value);
      },
      isSharing(value: boolean) {
        live.current.isSharing = value;
        setIsSharingState(value);
      },
    }),
    [],
  );

  /** The backend branch's session user, or null when the local branch applies. */
  const signedInUser = useCallback((): { id: string; email: string } | null => {
    const s = sessionRef.current;
    const id = sessionUserId(s);
    return client && s && id ? { id, email: sessionEmail(s) } : null;
  }, [client]);

  const adoptSession = useCallback((session: Session | null) => {
    const before = sessionUserId(sessionRef.current);
    sessionRef.current = session;
    const after = sessionUserId(session);
    if (before !== after) generation.current += 1;
    setFeedUserId(after);
    return generation.current;
  }, []);

  const isCurrent = (gen: number) => mounted.current && generation.current === gen;

  // ---- data refresh ----

  const applyStep = useCallback(
    (step: LoadStep) => {
      if (step.step === 'chats') {
        write.chats(step.chats);
        write.groups(step.groups);
      } else if (step.step === 'contacts') {
        write.contacts(step.contacts);
        write.messages(step.messages);
      } else {
        write.shares(step.shares);
        write.isSharing(step.isSharing);
      }
    },
    [write],
  );

  const runLoad = useCallback(async () => {
    const userId = sessionUserId(sessionRef.current);
    if (!client || !userId) return;
    const gen = generation.current;
    try {
      await loadData(client, userId, (step) => {
        if (isCurrent(gen)) applyStep(step);
      });
    } catch (error) {
      console.warn('TARVELO CHAT data refresh failed', error);
    }
  }, [client, applyStep]);

  const coalescer = useRef<Coalescer | null>(null);
  const refreshData = useCallback((): Promise<void> => {
    coalescer.current ??= makeCoalescer(runLoad);
    return coalescer.current.request();
  }, [runLoad]);

  // ---- profile ----

  const toAppUser = useCallback(
    (row: Profile | null, email: string, gen: number): AppUser | null => {
      if (!row) return null;
      const next = appUserFromProfile(row, email);
      if (isCurrent(gen)) write.user(next);
      return next;
    },
    [write],
  );

  const syncProfile = useCallback(
    async (session: Session, displayName: string | undefined, gen: number) => {
      if (!client) return null;
      const userId = session.user.id;
      const email = sessionEmail(session);
      // A registration still running supplies the name the user typed.
      const name = displayName || pendingNames.current.get(email.toLowerCase());
      const read = await client.from('profiles').select('*').eq('id', userId).maybeSingle();
      if (read.error) throw read.error;
      if (read.data) return toAppUser(read.data as Profile, email, gen);
      const written = await client
        .from('profiles')
        .upsert({
          id: userId,
          display_name: fallbackDisplayName(name, email),
          status_text: 'Bereikbaar via TARVELO CHAT',
          is_online: true,
          last_seen: nowIso(),
        })
        .select()
        .single();
      if (written.error) throw written.error;
      return toAppUser(written.data as Profile, email, gen);
    },
    [client, toAppUser],
  );

  const safeSyncProfile = useCallback(
    (session: Session, displayName?: string, gen = generation.current): Promise<void> => {
      const run = syncChain.current.then(async () => {
        try {
          await syncProfile(session, displayName, gen);
        } catch (error) {
          console.warn('TARVELO CHAT profile sync failed', error);
          if (isCurrent(gen)) {
            const email = sessionEmail(session);
            write.user({
              id: session.user.id,
              displayName: fallbackDisplayName(
                displayName || pendingNames.current.get(email.toLowerCase()),
                email,
              ),
              email,
              phone: '',
              statusText: 'TARVELO CHAT',
            });
          }
        }
      });
      syncChain.current = run;
      return run;
    },
    [syncProfile, write],
  );

  // ---- start-up and auth-state notifications ----

  useEffect(() => {
    mounted.current = true;
    if (!client) {
      return () => {
        mounted.current = false;
      };
    }

    // `gen` is the generation the session was adopted in: once another user (or nobody) has
    // taken over, this sequence leaves the store to that one's own handling.
    const enterSession = async (
      session: Session | null,
      fromNotification: boolean,
      gen: number,
    ) => {
      if (!mounted.current) return;
      if (session && sessionUserId(session)) {
        if (generation.current === gen) {
          await safeSyncProfile(session, undefined, gen);
          await refreshData();
        }
      } else if (generation.current === gen) {
        write.user(null);
        if (fromNotification) {
          write.chats([]);
          write.groups([]);
          write.contacts([]);
          write.shares([]);
          write.messages({});
          write.isSharing(false);
        }
      }
      if (mounted.current) setAuthReady(true);
    };

    const { data: subscription } = client.auth.onAuthStateChange((_event, session) => {
      if (!mounted.current) return;
      const gen = adoptSession(session);
      // The client calls this while it holds its own auth lock; backend calls made from inside
      // would wait for that lock, so the rest runs on the next turn of the event loop.
      setTimeout(() => void enterSession(session, true, gen), 0);
    });

    client.auth
      .getSession()
      .then(({ data }) => {
        if (!mounted.current) return;
        const session = data.session ?? null;
        return enterSession(session, false, adoptSession(session));
      })
      .catch((error) => {
        console.warn('TARVELO CHAT profile sync failed', error);
        if (mounted.current) setAuthReady(true);
      });

    return () => {
      mounted.current = false;
      subscription.subscription.unsubscribe();
    };
  }, [client, adoptSession, safeSyncProfile, refreshData, write]);

  // ---- change feed ----

  // Removals still under way, by channel name: the client hands out an existing channel of the
  // same name, so a channel for the same user is opened only once the old one is gone.
  const closing = useRef(new Map<string, Promise<unknown>>());
  useEffect(() => {
    if (!client || !feedUserId) return;
    const name = changeFeedName(feedUserId);
    const removals = closing.current;
    let cancelled = false;
    let channel: RealtimeChannel | null = null;
    const open = () => {
      if (cancelled) return;
      let subscribedBefore = false;
      channel = client.channel(name);
      for (const table of CHANGE_FEED_TABLES) {
        channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
          void refreshData();
        });
      }
      channel.subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        // A renewed subscription follows a lost connection: changes made meanwhile sent no events.
        if (subscribedBefore) void refreshData();
        subscribedBefore = true;
      });
    };
    const pending = removals.get(name);
    if (pending) void pending.then(open);
    else open();
    const offForeground = onForegroundChange((active) => {
      if (active) void refreshData();
    });
    return () => {
      cancelled = true;
      offForeground();
      if (!channel) return;
      const removal: Promise<unknown> = client
        .removeChannel(channel)
        .catch(() => undefined)
        .finally(() => {
          if (removals.get(name) === removal) removals.delete(name);
        });
      removals.set(name, removal);
    };
  }, [client, feedUserId, refreshData]);

  // ---- session actions ----

  const signIn = useCallback(
    async (email: string, password: string): Promise<ActionResult> => {
      if (!client) {
        write.user({ ...demoUser, email });
        return {};
      }
      setAuthLoading(true);
      try {
        const { error } = await client.auth.signInWithPassword({ email, password });
        return error ? { error: messageOf(error, 'Inloggen mislukt.') } : {};
      } catch (error) {
        return { error: messageOf(error, 'Inloggen mislukt.') };
      } finally {
        if (mounted.current) setAuthLoading(false);
      }
    },
    [client, write],
  );

  const signUp = useCallback(
    async (displayName: string, email: string, password: string): Promise<ActionResult> => {
      if (!client) {
        write.user({ ...demoUser, displayName, email });
        return {};
      }
      setAuthLoading(true);
      const key = email.toLowerCase();
      if (displayName) pendingNames.current.set(key, displayName);
      try {
        const { data, error } = await client.auth.signUp({
          email,
          password,
          options: { data: { display_name: displayName } },
        });
        if (error) return { error: messageOf(error, 'Registreren mislukt.') };
        if (data.session) await safeSyncProfile(data.session, displayName);
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Registreren mislukt.') };
      } finally {
        if (pendingNames.current.get(key) === displayName) pendingNames.current.delete(key);
        if (mounted.current) setAuthLoading(false);
      }
    },
    [client, safeSyncProfile, write],
  );

  const signOut = useCallback(async (): Promise<void> => {
    if (!client) {
      write.user(null);
      return;
    }
    try {
      await client.auth.signOut();
    } catch {
      // The result of a sign-out is not reported; the notification without a session clears.
    }
  }, [client, write]);

  const updateProfile = useCallback(
    async (update: ProfileUpdate): Promise<ActionResult> => {
      const me = signedInUser();
      if (!me || !client) {
        const current = live.current.user;
        if (current) {
          write.user({
            ...current,
            displayName: update.displayName,
            phone: update.phone,
            statusText: update.statusText,
          });
        }
        return {};
      }
      const gen = generation.current;
      try {
        const { data, error } = await client
          .from('profiles')
          .update({
            display_name: update.displayName,
            phone: update.phone,
            status_text: update.statusText,
            last_seen: nowIso(),
          })
          .eq('id', me.id)
          .select()
          .single();
        if (error) return { error: messageOf(error, 'Profiel opslaan mislukt.') };
        toAppUser(data as Profile, me.email, gen);
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Profiel opslaan mislukt.') };
      }
    },
    [client, signedInUser, toAppUser, write],
  );

  // ---- messaging ----

  const sendMessage = useCallback(
    async (chatId: string, body: string): Promise<ActionResult> => {
      const me = signedInUser();
      if (!me || !client) {
        const ms = Date.now();
        const message: ChatMessage = {
          id: localIds.message(chatId, ms),
          senderName: 'Jij',
          body,
          type: 'text',
          createdAt: new Date(ms).toISOString(),
          isMine: true,
          status: 'sent',
        };
        const map = live.current.messages;
        write.messages({ ...map, [chatId]: [...(map[chatId] ?? []), message] });
        return {};
      }
      try {
        const { error } = await client
          .from('messages')
          .insert({ chat_id: chatId, sender_id: me.id, body, message_type: 'text' });
        if (error) return { error: messageOf(error, 'Bericht versturen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Bericht versturen mislukt.') };
      }
    },
    [client, refreshData, signedInUser, write],
  );

  const sendLocationMessage = useCallback(
    async (chatId: string, coords: Coordinates): Promise<ActionResult> => {
      const me = signedInUser();
      if (!me || !client) return { error: 'Log in om een locatie te delen.' };
      try {
        const { error } = await client.from('messages').insert({
          chat_id: chatId,
          sender_id: me.id,
          body: locationBody(coords),
          message_type: 'location',
          media_url: mapSearchLink(coords),
          latitude: coords.latitude,
          longitude: coords.longitude,
        });
        if (error) return { error: messageOf(error, 'Locatie delen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Locatie delen mislukt.') };
      }
    },
    [client, refreshData, signedInUser],
  );

  const sendAttachment = useCallback(
    async (chatId: string, file: PickedFile): Promise<ActionResult> => {
      const me = signedInUser();
      if (!me || !client) return { error: 'Log in om een bestand te delen.' };
      const path = attachmentPath(chatId, Date.now(), safeFileName(file.name));
      try {
        const bytes = await readFileBytes(file.uri);
        // An ArrayBuffer of exactly the file: the phone runtime's fetch sends it as raw bytes.
        const body = bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer;
        const upload = await client.storage.from(ATTACHMENT_BUCKET).upload(path, body, {
          contentType: file.mimeType || 'application/octet-stream',
          upsert: false,
        });
        if (upload.error) {
          return {
            error: `Bestand uploaden mislukt: ${messageOf(upload.error, 'onbekende fout')}`,
          };
        }
        const { error } = await client.from('messages').insert({
          chat_id: chatId,
          sender_id: me.id,
          body: documentBody(file.name, file.size),
          message_type: 'document',
          media_url: path,
        });
        if (error) return { error: messageOf(error, 'Bestand delen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Bestand delen mislukt.') };
      }
    },
    [client, refreshData, signedInUser],
  );

  // ---- conversations, contacts, sharing ----

  const createGroup = useCallback(
    async (title: string, chosen: ContactEntry[]): Promise<ActionResult> => {
      const name = title.trim();
      if (!name) return { error: 'Geef de groep een naam.' };
      const memberCount = chosen.length + 1;
      const me = signedInUser();
      if (!me || !client) {
        const ms = Date.now();
        const at = new Date(ms).toISOString();
        const groupId = localIds.group(ms);
        write.groups([
          {
            id: groupId,
            title: name,
            lastMessage: `Groep gestart met ${memberCount} leden.`,
            updatedAt: at,
            online: false,
            isGroup: true,
            memberCount,
          },
          ...live.current.groups,
        ]);
        write.messages({
          ...live.current.messages,
          [groupId]: [
            {
              id: localIds.groupSystemMessage(groupId),
              senderName: 'TARVELO',
              body: `Groep ${name} aangemaakt.`,
              type: 'system',
              createdAt: at,
              isMine: false,
            },
          ],
        });
        return { chatId: groupId };
      }
      try {
        const made = await client
          .from('chats')
          .insert({ title: name, is_group: true, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { error: messageOf(made.error, 'Groep kon niet worden aangemaakt.') };
        }
        const chatId = String((made.data as { id: string }).id);
        const members = [
          { chat_id: chatId, user_id: me.id, role: 'owner' },
          ...chosen
            .filter((c) => !!c.appUserId)
            .map((c) => ({ chat_id: chatId, user_id: c.appUserId as string, role: 'member' })),
        ];
        const joined = await client.from('chat_members').insert(members);
        if (joined.error)
          return { error: messageOf(joined.error, 'Groep kon niet worden aangemaakt.') };
        try {
          await client.from('messages').insert({
            chat_id: chatId,
            sender_id: me.id,
            body: `Groep ${name} aangemaakt.`,
            message_type: 'system',
          });
        } catch {
          // The creation message is a courtesy; the group stands without it.
        }
        await refreshData();
        return { chatId };
      } catch (error) {
        return { error: messageOf(error, 'Groep kon niet worden aangemaakt.') };
      }
    },
    [client, refreshData, signedInUser, write],
  );

  const ensureDirectChat = useCallback(
    async (contact: ContactEntry): Promise<ActionResult> => {
      if (contact.chatId) return { chatId: contact.chatId };
      if (!contact.appUserId)
        return { error: 'Dit contact heeft nog geen gekoppeld TARVELO account.' };
      const me = signedInUser();
      if (!me || !client) {
        const ms = Date.now();
        const chatId = localIds.directChat(ms);
        write.chats([
          {
            id: chatId,
            title: contact.name,
            lastMessage: 'Start een gesprek.',
            updatedAt: new Date(ms).toISOString(),
            online: false,
            isGroup: false,
            memberCount: 2,
          },
          ...live.current.chats,
        ]);
        return { chatId };
      }
      const existing = live.current.chats.find((c) => !c.isGroup && c.title === contact.name);
      if (existing) return { chatId: existing.id };
      try {
        const made = await client
          .from('chats')
          .insert({ title: contact.name, is_group: false, created_by: me.id })
          .select()
          .single();
        if (made.error || !made.data) {
          return { error: messageOf(made.error, 'Chat kon niet worden aangemaakt.') };
        }
        const chatId = String((made.data as { id: string }).id);
        const joined = await client.from('chat_members').insert([
          { chat_id: chatId, user_id: me.id, role: 'owner' },
          { chat_id: chatId, user_id: contact.appUserId, role: 'member' },
        ]);
        if (joined.error)
          return { error: messageOf(joined.error, 'Chat kon niet worden aangemaakt.') };
        await refreshData();
        return { chatId };
      } catch (error) {
        return { error: messageOf(error, 'Chat kon niet worden aangemaakt.') };
      }
    },
    [client, refreshData, signedInUser, write],
  );

  const saveContact = useCallback(
    async (draft: ContactDraft): Promise<ActionResult> => {
      const name = (draft.name ?? '').trim();
      const phone = (draft.phone ?? '').trim();
      const status = (draft.status ?? '').trim();
      if (!name) return { error: 'Vul een naam in.' };
      const me = signedInUser();
      if (!me || !client) {
        const id = draft.id || localIds.localContact(Date.now());
        const fields = {
          id,
          name,
          phone,
          status: status || phone || 'Eigen contact',
          source: 'app' as const,
          hasAccount: false,
        };
        const list = live.current.contacts;
        if (list.some((c) => c.id === id)) {
          write.contacts(list.map((c) => (c.id === id ? { ...c, ...fields } : c)));
        } else {
          write.contacts([fields, ...list]);
        }
        return {};
      }
      const row = {
        user_id: me.id,
        name,
        phone: phone || null,
        status: status || null,
        updated_at: nowIso(),
      };
      try {
        const saved = draft.contactDbId
          ? await client.from('contacts').update(row).eq('id', draft.contactDbId).select().single()
          : await client.from('contacts').insert(row).select().single();
        if (saved.error) return { error: messageOf(saved.error, 'Contact opslaan mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Contact opslaan mislukt.') };
      }
    },
    [client, refreshData, signedInUser, write],
  );

  const deleteContact = useCallback(
    async (contact: ContactEntry): Promise<ActionResult> => {
      const me = signedInUser();
      if (!contact.contactDbId || !me || !client) {
        write.contacts(live.current.contacts.filter((c) => c.id !== contact.id));
        return {};
      }
      try {
        const { error } = await client.from('contacts').delete().eq('id', contact.contactDbId);
        if (error) return { error: messageOf(error, 'Contact verwijderen mislukt.') };
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Contact verwijderen mislukt.') };
      }
    },
    [client, refreshData, signedInUser, write],
  );

  const toggleSharing = useCallback(
    async (coords?: Coordinates): Promise<ActionResult> => {
      const me = signedInUser();
      if (!me || !client || !coords) {
        write.isSharing(!live.current.isSharing);
        return {};
      }
      const next = !live.current.isSharing;
      try {
        const { error } = await client.from('live_locations').insert({
          user_id: me.id,
          latitude: coords.latitude,
          longitude: coords.longitude,
          is_sharing: next,
          updated_at: nowIso(),
        });
        if (error) return { error: messageOf(error, 'Locatie delen mislukt.') };
        write.isSharing(next);
        await refreshData();
        return {};
      } catch (error) {
        return { error: messageOf(error, 'Locatie delen mislukt.') };
      }
    },
    [client, refreshData, signedInUser, write],
  );

  const value = useMemo<AppContextValue>(
    () => ({
      user,
      authReady,
      authLoading,
      chats,
      groups,
      contacts,
      messages,
      shares,
      isSharing,
      signIn,
      signUp,
      signOut,
      sendMessage,
      sendLocationMessage,
      sendAttachment,
      toggleSharing,
      updateProfile,
      saveContact,
      deleteContact,
      createGroup,
      ensureDirectChat,
      refreshData,
    }),
    [
      user,
      authReady,
      authLoading,
      chats,
      groups,
      contacts,
      messages,
      shares,
      isSharing,
      signIn,
      signUp,
      signOut,
      sendMessage,
      sendLocationMessage,
      sendAttachment,
      toggleSharing,
      updateProfile,
      saveContact,
      deleteContact,
      createGroup,
      ensureDirectChat,
      refreshData,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext must be used inside AppProvider');
  return value;
}

export function useAuth() {
  const { user, authReady, authLoading, signIn, signUp, signOut, updateProfile } = useAppContext();
  return { user, authReady, authLoading, signIn, signUp, signOut, updateProfile };
}

export function useChats() {
  const {
    chats,
    groups,
    contacts,
    createGroup,
    ensureDirectChat,
    saveContact,
    deleteContact,
    refreshData,
  } = useAppContext();
  return {
    chats,
    groups,
    contacts,
    createGroup,
    ensureDirectChat,
    saveContact,
    deleteContact,
    refreshData,
  };
}

const EMPTY_MESSAGES: ChatMessage[] = [];

export function useMessages(chatId: string) {
  const { chats, groups, messages, sendMessage, sendAttachment, sendLocationMessage } =
    useAppContext();
  const summary = chats.find((c) => c.id === chatId) ?? groups.find((c) => c.id === chatId);
  const threadTitle = summary?.title || 'TARVELO CHAT';
  const list = messages[chatId] ?? EMPTY_MESSAGES;
  return useMemo(
    () => ({
      threadTitle,
      messages: list,
      sendMessage: (body: string) => sendMessage(chatId, body),
      sendAttachment: (file: PickedFile) => sendAttachment(chatId, file),
      sendLocationMessage: (coords: Coordinates) => sendLocationMessage(chatId, coords),
    }),
    [threadTitle, list, chatId, sendMessage, sendAttachment, sendLocationMessage],
  );
}
