// Supabase edge function entry (Deno). The logic lives in handler.ts, which the local backend serves too.
import { handleWordSuggestions } from './handler.ts';

Deno.serve((request) => handleWordSuggestions(request, (name) => Deno.env.get(name)));
