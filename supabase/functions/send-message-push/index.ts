// Edge-runtime entry: settings come from the function's environment. The platform provides the
// project's address and keys; EXPO_PUSH_URL and EXPO_ACCESS_TOKEN are optional secrets.
import { createMessagePushHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

Deno.serve(
  createMessagePushHandler({
    supabaseUrl: env('SUPABASE_URL'),
    supabaseAnonKey: env('SUPABASE_ANON_KEY'),
    supabaseServiceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY'),
    pushUrl: env('EXPO_PUSH_URL'),
    pushAccessToken: env('EXPO_ACCESS_TOKEN'),
  }),
);
