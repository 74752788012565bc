import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { ApiException, Leaderboard, LeaderboardEntry } from './api_client';
import { LeaderboardApi, LeaderboardScreen } from './leaderboard_screen';
import { pullDown } from './platform/testing/pull_gesture';
import { englishPhone, whenSettled } from './testing/screen_test';

/** A request the test answers when it wants to. */
interface Pending {
  readonly scope: string;
  resolve(board: Leaderboard): void;
  reject(error: unknown): void;
}

/** The one server call the screen makes, answered by the test. */
class FakeLeaderboardApi implements LeaderboardApi {
  readonly requests: Pending[] = [];

  getLeaderboard(scope: string): Promise<Leaderboard> {
    return new Promise((resolve, reject) => this.requests.push({ scope, resolve, reject }));
  }

  get last(): Pending {
    return this.requests[this.requests.length - 1];
  }
}

function entry(rank: number, name: string, isYou = false): LeaderboardEntry {
  return new LeaderboardEntry({
    rank,
    displayName: name,
    xp: 1000 - rank,
    species: rank % 7,
    level: 2,
    isYou,
  });
}

function board(top: LeaderboardEntry[], you?: LeaderboardEntry, totalPlayers = 57): Leaderboard {
  return new Leaderboard({ top, you, totalPlayers });
}

describe('LeaderboardScreen', () => {
  let api: FakeLeaderboardApi;
  let fixture: ComponentFixture<LeaderboardScreen>;
  let el: HTMLElement;

  const settle = () => whenSettled(fixture);

  async function open(scope = 'global') {
    TestBed.configureTestingModule({
      providers: [...englishPhone()],
    });
    api = new FakeLeaderboardApi();
    fixture = TestBed.createComponent(LeaderboardScreen);
    fixture.componentRef.setInput('api', api);
    fixture.componentRef.setInput('scope', scope);
    el = fixture.nativeElement;
    await fixture.whenStable();
  }

  async function answer(reply: Leaderboard | Error, request = api.last) {
    if (reply instanceof Error) request.reject(reply);
    else request.resolve(reply);
    await settle();
  }

  const listRows = () => Array.from(el.querySelectorAll<HTMLElement>('.rows .row'));
  const pinnedRow = () => el.querySelector<HTMLElement>('.pinned .row');
  const text = (node: Element | null) => node?.textContent?.trim() ?? '';
  /** A row's four parts: rank or medal, name, level and species, XP. */
  const rowText = (row: Element | null) =>
    row
      ? ['.rank', '.name', '.details', '.xp']
          .map((part) => text(row.querySelector(part)))
          .join(' | ')
      : '';
  const spinnerShown = () => el.querySelector('.centre mat-progress-spinner') != null;
  const segment = (value: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('mat-button-toggle'))
      .find((t) => t.textContent?.includes(value))!
      .querySelector('button')!;

  it('should load the opener scope and show ranked rows with medals for the first three', async () => {
    await open('friends');
    expect(api.requests.map((r) => r.scope)).toEqual(['friends']);
    expect(spinnerShown()).toBe(true);

    await answer(
      board([entry(1, 'Ana'), entry(2, 'Ben'), entry(3, 'Cy'), entry(4, 'Dee')], undefined, 4),
    );
    expect(spinnerShown()).toBe(false);
    expect(listRows().map((r) => r.querySelector('.rank')!.textContent!.trim())).toEqual([
      '🥇',
      '🥈',
      '🥉',
      '4',
    ]);
    expect(rowText(listRows()[3])).toBe('4 | Dee | Level 2 · 4 species | 996 XP');
    expect(text(el.querySelector('.ranked-by'))).toBe('Ranked by verified XP · 4 players');
    expect(segment('Friends').closest('mat-button-toggle')!.classList).toContain(
      'mat-button-toggle-checked',
    );
  });

  describe('own row', () => {
    const top20 = Array.from({ length: 20 }, (_, i) => entry(i + 1, `P${i + 1}`));
    const cases: Array<
      [string, Leaderboard, { pinned: string | null; highlightedInList: string[]; empty: boolean }]
    > = [
      [
        'outside the top: pinned under the list',
        board(top20, entry(57, 'Me', true)),
        {
          pinned: '57 | Me (you) | Level 2 · 1 species | 943 XP',
          highlightedInList: [],
          empty: false,
        },
      ],
      [
        'inside the top: highlighted in place, nothing pinned',
        board([entry(1, 'Ana'), entry(2, 'Me', true), entry(3, 'Cy')], entry(2, 'Me', true)),
        { pinned: null, highlightedInList: ['Me (you)'], empty: false },
      ],
      [
        'absent: nothing pinned',
        board(top20),
        { pinned: null, highlightedInList: [], empty: false },
      ],
      [
        'with an empty top: pinned under the empty message',
        board([], entry(1, 'Me', true), 1),
        { pinned: '🥇 | Me (you)', highlightedInList: [], empty: true },
      ],
      [
        'at a rank another row holds without being the player: pinned with its medal',
        board([entry(1, 'Ana'), entry(2, 'Ben'), entry(3, 'Twin')], entry(3, 'Me', true)),
        { pinned: '🥉 | Me (you)', highlightedInList: [], empty: false },
      ],
    ];

    it.each(cases)('%s', async (_name, reply, expected) => {
      await open();
      await answer(reply);
      const pinned = pinnedRow();
      if (expected.pinned == null) {
        expect(pinned).toBeNull();
      } else {
        expect(rowText(pinned)).toContain(expected.pinned);
        expect(pinned!.classList).toContain('you');
      }
      const highlighted = listRows().filter((r) => r.classList.contains('you'));
      expect(highlighted.map((r) => text(r.querySelector('.name')))).toEqual(
        expected.highlightedInList,
      );
      expect(el.querySelector('.empty') != null).toBe(expected.empty);
      if (expected.empty)
        expect(text(el.querySelector('.empty'))).toContain('No ranked players yet.');
    });

    it('should not suffix or highlight a pinned row the server does not mark as the player', async () => {
      await open();
      await answer(board([entry(1, 'Ana')], entry(9, 'Someone')));
      expect(rowText(pinnedRow())).toContain('9 | Someone | Level');
      expect(pinnedRow()!.classList).not.toContain('you');
    });
  });

  describe('scope and refresh', () => {
    it('should send nothing when the selected segment is chosen again', async () => {
      await open('global');
      await answer(board([entry(1, 'Ana')]));
      segment('Global').click();
      await fixture.whenStable();
      expect(api.requests.length).toBe(1);
      expect(listRows().length).toBe(1);
    });

    it('should show only the latest request when an earlier one answers late', async () => {
      await open('global');
      const first = api.last;
      segment('Friends').click();
      await fixture.whenStable();
      expect(api.requests.map((r) => r.scope)).toEqual(['global', 'friends']);
      const second = api.last;

      await answer(board([entry(1, 'Friend')]), second);
      await answer(board([entry(1, 'Global')]), first);
      expect(listRows().map((r) => text(r.querySelector('.name')))).toEqual(['Friend']);
    });

    it('should replace the rows by the spinner while refreshing and keep the indicator until the request ends', async () => {
      await open();
      await answer(board([entry(1, 'Ana')]));
      pullDown(el.querySelector('.rows')!);
      await fixture.whenStable();
      expect(api.requests.map((r) => r.scope)).toEqual(['global', 'global']);
      expect(spinnerShown()).toBe(true);
      expect(listRows().length).toBe(0);
      expect(el.querySelector('.ptr-indicator')!.classList).toContain('ptr-visible');

      await answer(board([entry(1, 'Ana'), entry(2, 'Ben')]));
      expect(listRows().length).toBe(2);
      expect(el.querySelector('.ptr-indicator')!.classList).not.toContain('ptr-visible');
    });

    it('should show a failed refresh in place of the rows and stay usable', async () => {
      await open();
      await answer(board([entry(1, 'Ana')]));
      pullDown(el.querySelector('.rows')!);
      await fixture.whenStable();
      await answer(new ApiException('Server error (500): boom', 500));
      expect(listRows().length).toBe(0);
      expect(el.querySelector('.failed-text')!.textContent!.trim()).toBe(
        'Could not load leaderboard:\nServer error (500): boom',
      );

      segment('Friends').click();
      await fixture.whenStable();
      expect(api.last.scope).toBe('friends');
      await answer(board([entry(1, 'Friend')]));
      expect(listRows().length).toBe(1);
    });

    it('should be pullable on the failed state too', async () => {
      await open();
      await answer(new TypeError('Failed to fetch'));
      expect(el.querySelector('.failed-text')!.textContent).toContain('TypeError: Failed to fetch');
      pullDown(el.querySelector('.failed-text')!);
      await fixture.whenStable();
      expect(api.requests.length).toBe(2);
    });
  });
});
