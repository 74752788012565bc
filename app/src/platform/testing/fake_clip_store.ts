import { ClipStore, WaitingClip } from '../clip_store';

/** Clips kept in memory; `failWrites` makes the store refuse new clips. */
export class FakeClipStore implements ClipStore {
  readonly clips = new Map<string, WaitingClip>();
  failWrites = false;

  constructor(clips: WaitingClip[] = []) {
    for (const clip of clips) this.clips.set(clip.id, clip);
  }

  async all(): Promise<WaitingClip[]> {
    return [...this.clips.values()].sort((a, b) => a.keptAt - b.keptAt);
  }

  async put(clip: WaitingClip): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.clips.set(clip.id, clip);
  }

  async delete(id: string): Promise<void> {
    this.clips.delete(id);
  }
}
