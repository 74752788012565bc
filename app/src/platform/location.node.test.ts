import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPosition } from './location';
import { FakeLocation } from './testing/fake_platform';

describe('readPosition', () => {
  afterEach(() => vi.useRealTimers());

  function location(state: Partial<FakeLocation> = {}): FakeLocation {
    return Object.assign(new FakeLocation(), state);
  }

  it.each([
    ['services are off', { enabled: false }, 0],
    ['the permission is refused for good', { permission: 'deniedForever' }, 0],
    ['the player refuses the prompt', { permission: 'denied', promptAnswer: 'deniedForever' }, 1],
  ] as const)(
    'should give no position without asking more when %s',
    async (_name, state, prompts) => {
      const fake = location(state);
      expect(await readPosition(fake)).toBeUndefined();
      expect(fake.prompts).toBe(prompts);
    },
  );

  it('should ask once and give the position when the player allows it', async () => {
    const fake = location({ permission: 'denied', promptAnswer: 'whileInUse' });
    expect(await readPosition(fake)).toEqual({ latitude: 50.85, longitude: 4.35, isMocked: false });
    expect(fake.prompts).toBe(1);
  });

  it.each([
    ['the position never comes', (l: FakeLocation) => (l.position = () => new Promise(() => {}))],
    [
      'the permission prompt is left unanswered',
      (l: FakeLocation) => {
        l.permission = 'denied';
        l.requestPermission = () => new Promise(() => {});
      },
    ],
    [
      'the service never says whether it is on',
      (l: FakeLocation) => (l.isLocationServiceEnabled = () => new Promise(() => {})),
    ],
  ])('should give up on a position after 5 s when %s', async (_name, hang) => {
    vi.useFakeTimers();
    const fake = location();
    hang(fake);
    let outcome = 'waiting';
    void readPosition(fake).then((p) => (outcome = p === undefined ? 'absent' : 'position'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('absent');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should give no position when the platform fails', async () => {
    const fake = location({
      position: async () => Promise.reject(new Error('kCLErrorLocationUnknown')),
    });
    expect(await readPosition(fake)).toBeUndefined();
  });
});
