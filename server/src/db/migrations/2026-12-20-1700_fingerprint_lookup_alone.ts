import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { up as earlierForm } from './2026-12-20-1415_fingerprint_lookup.js';

// Frozen once released: later changes go into new migration files.

// On PostgreSQL an upload's fingerprint is looked up and stored by one statement of its own,
// before the upload's transaction: one round trip, atomic by itself. The function answers the
// number it stored the fingerprint under (so that an upload failing afterwards can take it back)
// beside the earlier fingerprints to compare. It waits, as before, for any other upload holding
// one of its keys, here until that upload's statement has ended and its fingerprint is there to
// be seen. Called alone, its commit need not wait for the disk: the upload's own commit comes
// after it in the log and makes both durable. SQLite: nothing to add.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The earlier fingerprints come first, best first (read before the new one is stored); the
  // last row holds the stored number alone.
  await sql`create function audio_fingerprint_lookup_and_store(
      new_digest text,
      new_notes text,
      new_created_at bigint,
      stored_keys integer[],
      lookup_keys integer[],
      since bigint,
      holders integer,
      candidates integer,
      same_bytes double precision,
      lock_namespace integer,
      alone boolean
    ) returns table (stored_id bigint, found_digest text, found_notes text)
    language plpgsql volatile as $$
    declare
      new_id bigint;
    begin
      if alone then
        perform set_config('synchronous_commit', 'off', true);
      end if;
      perform pg_advisory_xact_lock(lock_namespace, ordered.k)
        from (select distinct u.k from unnest(stored_keys) as u(k) order by u.k) as ordered;
      return query
        select null::bigint, f.digest, f.notes
        from (
          select h.fingerprint_id, sum(case when q.i = 1 then same_bytes else h.weight end) as shared
          from unnest(lookup_keys) with ordinality as q(key, i)
          cross join lateral (
            select latest.fingerprint_id, 1.0::double precision / count(*) over () as weight
            from (
              select k.fingerprint_id from audio_fingerprint_keys k
              where k.key = q.key order by k.fingerprint_id desc limit holders
            ) as latest
          ) as h
          group by h.fingerprint_id
          order by shared desc, h.fingerprint_id desc
          limit candidates * 2
        ) as c
        join audio_fingerprints f on f.id = c.fingerprint_id
        where f.created_at >= since
        order by c.shared desc, c.fingerprint_id desc
        limit candidates;
      insert into audio_fingerprints (digest, notes, created_at)
        values (new_digest, new_notes, new_created_at) returning id into new_id;
      insert into audio_fingerprint_keys (key, fingerprint_id)
        select distinct u.k, new_id from unnest(stored_keys) as u(k);
      return query select new_id, null::text, null::text;
    end
    $$`.execute(db);
  await sql`drop function audio_fingerprint_lookup`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop function audio_fingerprint_lookup_and_store`.execute(db);
  await earlierForm(db);
}
