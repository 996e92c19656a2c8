// Edge-runtime entry: the platform provides the project's address and keys.
import { createDeleteAccountHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

Deno.serve(
  createDeleteAccountHandler({
    supabaseUrl: env('SUPABASE_URL'),
    supabaseAnonKey: env('SUPABASE_ANON_KEY'),
    supabaseServiceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY'),
  }),
);
