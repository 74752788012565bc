import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into new migration files.

// On PostgreSQL an upload's fingerprint is looked up and stored by one function call, one round
// trip: it first waits for any other upload holding one of its keys to end (advisory locks,
// taken in ascending order), then reads with a fresh snapshot, so of two copies arriving at the
// same instant the second sees the first. Its statements' plans are kept by each connection.
// SQLite runs one transaction at a time and reads its own index directly: nothing to add there.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // lookup_keys: the digest's key first (it weighs `same_bytes`), then the notes' keys; each
  // key's `holders` most recent holders are read, and a key counts the less the more of them
  // there are. The `candidates * 2` best of the holders are fetched, and of those still inside
  // the window (created at `since` or later) the `candidates` best are answered.
  await sql`create function audio_fingerprint_lookup(
      new_digest text,
      new_notes text,
      new_created_at bigint,
      stored_keys integer[],
      lookup_keys integer[],
      since bigint,
      holders integer,
      candidates integer,
      same_bytes double precision,
      lock_namespace integer
    ) returns table (found_digest text, found_notes text)
    language plpgsql volatile as $$
    declare
      new_id bigint;
    begin
      perform pg_advisory_xact_lock(lock_namespace, ordered.k)
        from (select distinct u.k from unnest(stored_keys) as u(k) order by u.k) as ordered;
      return query
        select f.digest, f.notes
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
    end
    $$`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop function audio_fingerprint_lookup`.execute(db);
}
