// The export of a player's data: memory of the server process while it streams 10 000, 100 000
// and 300 000 detections, and speed. Streaming holds a page at a time, so past the collector's
// own headroom (reached within the first tens of thousands of rows) memory stays flat: the
// largest export is judged against the 100 000 one measured in the same run.

import { readFileSync } from 'node:fs';
import type { Db } from '../src/db/database.js';
import { hashSecret, newSecret } from '../src/accounts/tokens.js';

const SIZES = { small: 10_000, medium: 100_000, large: 300_000 } as const;
type Size = keyof typeof SIZES;
const DAY = 86_400_000;

/** A player for each of SIZES with that many detections; their bearer tokens. */
export async function seedExport(db: Db, now = Date.now()): Promise<Record<Size, string>> {
  const tokens = {} as Record<Size, string>;
  for (const [name, count] of Object.entries(SIZES) as Array<[Size, number]>) {
    const id = `export-${name}`;
    await db
      .insertInto('users')
      .values({
        id,
        device_id: null,
        email: null,
        email_key: null,
        password_hash: null,
        display_name: name,
        invite_code: `EXP${name.toUpperCase()}`,
        referrer_id: null,
        created_at: now,
        email_verified: 0,
        language: null,
      })
      .execute();
    let batch = [];
    for (let n = 0; n < count; n++) {
      const at = now - (n % 365) * DAY - n;
      batch.push({
        id: `${id}-${n}`,
        user_id: id,
        scientific_name: n % 2 ? 'Parus major' : 'Turdus merula',
        score: 0.8,
        recorded_at: at,
        detected_at: at,
        received_at: at,
        local_day: Math.floor(at / DAY),
        lat: 50 + (n % 1000) / 1e4,
        lng: 4 + (n % 997) / 1e4,
        cell_lat: 50,
        cell_lng: 4,
        is_mock_location: 0,
        rarity_tier: 'common',
        trust_status: 'verified',
        xp: 10,
        is_new_species: 0,
      });
      if (batch.length === 500) {
        await db.insertInto('detections').values(batch).execute();
        batch = [];
      }
    }
    if (batch.length) await db.insertInto('detections').values(batch).execute();
    const token = newSecret();
    await db
      .insertInto('sessions')
      .values({ token_hash: hashSecret(token), user_id: id, created_at: now, last_used_at: now })
      .execute();
    tokens[name] = token;
  }
  return tokens;
}

function rssBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : NaN;
}

interface Run {
  bytes: number;
  seconds: number;
  /** Highest resident memory of the server while it answered, above what it held just before. */
  rssGrowth: number;
}

/** Downloads one export, reading it as it comes, while sampling the server's resident memory. */
async function download(url: string, token: string, pid: number, path: string): Promise<Run> {
  if (typeof globalThis.gc === 'function') globalThis.gc();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 10);
  const started = performance.now();
  let bytes = 0;
  try {
    const reply = await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    if (reply.status !== 200) throw new Error(`export answered ${reply.status}`);
    const reader = reply.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
  } finally {
    clearInterval(sampler);
  }
  return { bytes, seconds: (performance.now() - started) / 1000, rssGrowth: peak - before };
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** Prints the export rows of the benchmark for a server already running on the seeded database. */
export async function exportFigures(
  url: string,
  pid: number,
  tokens: Record<Size, string>,
): Promise<{ text: string; rows: ExportRow[] }> {
  const lines: string[] = [];
  const rows: ExportRow[] = [];
  for (const [label, path] of [
    ['JSON', '/account/export'],
    ['CSV', '/account/export.csv'],
  ] as const) {
    // A first small run warms the server up, so no figure is its start-up.
    await download(url, tokens.small, pid, path);
    const runs = {} as Record<Size, Run>;
    for (const size of Object.keys(SIZES) as Size[])
      runs[size] = await download(url, tokens[size], pid, path);
    const shown = (Object.keys(SIZES) as Size[]).map((size) => {
      const r = runs[size];
      return `${SIZES[size]} detections ${mib(r.bytes)} in ${r.seconds.toFixed(2)} s (${(r.bytes / 2 ** 20 / r.seconds).toFixed(1)} MiB/s), server memory +${mib(r.rssGrowth)}`;
    });
    const flat = runs.large.rssGrowth <= 1.25 * runs.medium.rssGrowth + 8 * 2 ** 20;
    rows.push({ label, medium: runs.medium.rssGrowth, large: runs.large.rssGrowth, met: flat });
    lines.push(
      `  export ${label}: ${shown.join('; ')}. Target memory for 3× the detections within 1.25× + 8 MiB of the ${SIZES.medium} one: ${flat ? 'met' : 'NOT MET'}.`,
    );
  }
  return { text: lines.join('\n'), rows };
}

/** One summary row: the server's memory growth exporting 300 000 detections beside 100 000. */
export interface ExportRow {
  label: string;
  medium: number;
  large: number;
  met: boolean;
}
