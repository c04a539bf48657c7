import type { BackendDatabase } from '../server/database';

/**
 * Puts a library straight into the server's record table, as if earlier pushes had made it: a few
 * set-based statements instead of one pushed operation per record, so that a figure measures what
 * reads it, not the seeding. The community tables are brought up to date as a push does.
 */
export async function seedServerLibrary(database: BackendDatabase, userId: string, dictionaries: number, words: number): Promise<void> {
  const pg = database.pg;
  const now = new Date().toISOString();
  await pg.query(
    `insert into public.sync_records (kind, id, user_id, version, payload, deleted, edited_at, edited_time, operation_id, dictionary_id)
     select 'dictionary', 'd' || n || '-' || $1, $1::uuid, n,
       jsonb_build_object('id', 'd' || n || '-' || $1, 'title', 'Sözlük ' || n, 'description', '', 'is_public', false, 'author', 'Bench',
         'user_id', $1::text, 'icon', 'book', 'color', 'blue', 'created_at', $2::text, 'updated_at', $2::text),
       false, $2, $2::timestamptz, gen_random_uuid()::text, null
     from generate_series(1, $3::int) n`,
    [userId, now, dictionaries],
  );
  const perDictionary = Math.ceil(words / dictionaries);
  await pg.query(
    `insert into public.sync_records (kind, id, user_id, version, payload, deleted, edited_at, edited_time, operation_id, dictionary_id)
     select 'word', 'w' || n || '-' || $1, $1::uuid, $3::int + n,
       jsonb_build_object('id', 'w' || n || '-' || $1, 'term', 'term ' || n, 'definition', 'anlam ' || n,
         'examples', jsonb_build_array('An example of term ' || n || ' — Bir örnek'),
         'dictionary_id', 'd' || (1 + (n - 1) / $4::int) || '-' || $1, 'created_at', $2::text, 'updated_at', $2::text),
       false, $2, $2::timestamptz, gen_random_uuid()::text, 'd' || (1 + (n - 1) / $4::int) || '-' || $1
     from generate_series(1, $5::int) n`,
    [userId, now, dictionaries, perDictionary, words],
  );
  await pg.query(
    `insert into public.sync_accounts (user_id, last_version) values ($1, $2)
     on conflict (user_id) do update set last_version = excluded.last_version`,
    [userId, dictionaries + words],
  );
  await pg.query('select vorla_private.vorla_sync_mirror($1, 0, $2)', [userId, dictionaries + words]);
}
