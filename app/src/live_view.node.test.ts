import { describe, expect, it } from 'vitest';
import { LIVE_COLUMNS, LIVE_RATE, LIVE_ROWS, LiveFeed } from './live_view';

/** 50 ms chunks of 16-bit little-endian PCM: a sine of `hz` at `dbfs`, or silence without a frequency. */
function chunks(seconds: number, hz?: number, dbfs = -12): Uint8Array[] {
  const out: Uint8Array[] = [];
  const amplitude = 10 ** (dbfs / 20) * 32767;
  let n = 0;
  for (let c = 0; c < Math.round(seconds * 20); c++) {
    const chunk = new Uint8Array(3200);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < 1600; i++, n++) {
      const value =
        hz === undefined ? 0 : Math.round(amplitude * Math.sin((2 * Math.PI * hz * n) / LIVE_RATE));
      view.setInt16(i * 2, value, true);
    }
    out.push(chunk);
  }
  return out;
}

function feedWith(...parts: Uint8Array[][]): LiveFeed {
  const feed = new LiveFeed();
  feed.reset();
  for (const part of parts) for (const chunk of part) feed.push(chunk);
  return feed;
}

/** The drained columns as copies. */
function columns(feed: LiveFeed): Uint8Array[] {
  const out: Uint8Array[] = [];
  feed.drain((levels) => out.push(levels.slice()));
  return out;
}

const loudestRow = (column: Uint8Array) => column.indexOf(Math.max(...column));

describe('LiveFeed', () => {
  it.each([
    [0, 5],
    [0.05, 5],
    [1, 4],
    [4.95, 1],
    [5, 0],
    [6, 0],
  ])('should count down from 5: after %f s, %i left', (seconds, left) => {
    expect(feedWith(chunks(seconds)).secondsLeft()).toBe(left);
  });

  it('should make 80 columns a second, and start again at 5 s left and quiet unknown after a reset', () => {
    const feed = feedWith(chunks(1, 2000));
    expect(columns(feed)).toHaveLength(80);
    expect(columns(feed)).toHaveLength(0);
    feed.reset();
    expect([feed.secondsLeft(), feed.tooQuiet(), feed.pending]).toEqual([5, false, 0]);
  });

  it('should draw a higher song in a higher row, and keep silence at the bottom of the scale', () => {
    const rowOf = (hz: number) => loudestRow(columns(feedWith(chunks(0.5, hz))).at(-1)!);
    const rows = [500, 1000, 2000, 4000, 8000].map(rowOf);
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows[0]).toBeGreaterThan(0);
    expect(rows.at(-1)).toBeLessThan(LIVE_ROWS);
    expect(Math.max(...columns(feedWith(chunks(0.5))).at(-1)!)).toBe(0);
    // Louder is brighter in the song's row.
    const level = (dbfs: number) => Math.max(...columns(feedWith(chunks(0.5, 3000, dbfs))).at(-1)!);
    expect(level(-12)).toBeGreaterThan(level(-40));
  });

  it.each([
    ['silence for 1.5 s', [chunks(1.5)], true],
    ['silence for only 1 s', [chunks(1)], false],
    ['a faint hiss at -75 dBFS', [chunks(2, 5000, -75)], true],
    ['a song at -30 dBFS', [chunks(2, 3000, -30)], false],
    ['silence after a song, once the song is 1.5 s past', [chunks(1, 3000), chunks(1.5)], true],
    [
      'silence after a song, with the song still in the last 1.5 s',
      [chunks(1, 3000), chunks(1)],
      false,
    ],
    ['a song after silence', [chunks(2), chunks(0.3, 3000)], false],
  ])('should judge %s as too quiet: %s', (_name, parts, quiet) => {
    expect(feedWith(...parts).tooQuiet()).toBe(quiet);
  });

  it('should keep the newest columns when the view falls far behind', () => {
    const feed = feedWith(chunks(5, 1000), chunks(0.5, 8000));
    const kept = columns(feed);
    expect(kept.length).toBeLessThan(LIVE_COLUMNS);
    expect(loudestRow(kept.at(-1)!)).toBeGreaterThan(loudestRow(kept[0]));
  });
});
