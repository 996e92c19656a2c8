// Edge-runtime entry: settings come from the function's environment.
import { createTokenHandler } from './handler.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

Deno.serve(
  createTokenHandler({
    supabaseUrl: env('SUPABASE_URL'),
    supabaseAnonKey: env('SUPABASE_ANON_KEY'),
    livekitUrl: env('LIVEKIT_URL'),
    livekitApiKey: env('LIVEKIT_API_KEY'),
    livekitApiSecret: env('LIVEKIT_API_SECRET'),
  }),
);
