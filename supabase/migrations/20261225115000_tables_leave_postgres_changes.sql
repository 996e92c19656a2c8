-- The app reads every change of these tables from the broadcasts on each user's private channel
-- (see the private-channel migration before this one): nothing listens for them through Postgres
-- Changes any more. Out of the publication they cost nothing per change and per subscriber, and
-- a subscriber to Postgres Changes no longer receives their deletes, which no access rule filters.
alter publication supabase_realtime drop table
  public.messages,
  public.chats,
  public.chat_members,
  public.chat_read_marks,
  public.contacts,
  public.live_locations,
  public.call_participants,
  public.call_rooms;
