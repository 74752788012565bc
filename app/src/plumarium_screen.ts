import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatIconModule } from '@angular/material/icon';
import {
  type ApiClient,
  LockedSpecies,
  Plumarium,
  PlumariumSpecies,
  Timestamp,
} from './api_client';
import { Future, ShownFuture } from './future';
import { injectL10n } from './l10n/l10n_scope';
import { AppBar } from './ui/app_bar';
import { ListFailure, ListWaiting } from './ui/list_states';
import { Navigator } from './platform/navigation';
import { PullToRefresh } from './platform/pull_to_refresh';
import { TEXT_MEASURE, TextMeasure } from './platform/text_measure';
import { TEXT_SCALE } from './platform/text_scale';
import { URL_LAUNCHER } from './platform/url_launcher';
import { RarityChip, SpeciesThumb } from './rarity';
import { SpeciesApi, SpeciesOpener } from './species_link';

/** What the Plumarium asks of the game-server client, the species pages it opens included. */
export type PlumariumApi = Pick<ApiClient, 'getPlumarium'> & SpeciesApi;

/**
 * Height of one entry including its divider, when its scientific name and its facts take
 * one line each; the list renders only the entries in view.
 */
export const PLUMARIUM_ENTRY_PX = 105;
/** Height of each further line that a wrapped scientific name or fact line takes. */
const WRAPPED_LINE_PX = 20;
/** The width an entry gives to things other than its texts: paddings, avatar and gap. */
const ENTRY_SIDES_PX = 16 + 48 + 16 + 24;
/** A little room for the difference between the measured and the drawn text. */
const MEASURE_SLACK = 1.03;

/** How many lines `text` takes when wrapped at spaces into lines `width` pixels wide. */
export function wrappedLines(
  measure: TextMeasure,
  text: string,
  font: string,
  width: number,
): number {
  if (width <= 0) return 1;
  const space = measure.width(' ', font);
  let lines = 1;
  let used = 0;
  for (const word of text.split(' ')) {
    const w = measure.width(word, font) * MEASURE_SLACK;
    if (used > 0 && used + space + w > width) {
      lines++;
      used = 0;
    }
    // A word longer than the line breaks inside itself.
    if (w > width) {
      lines += Math.ceil(w / width) - 1;
      used = w % width;
    } else {
      used += (used > 0 ? space : 0) + w;
    }
  }
  return lines;
}

/**
 * The first-seen date of an entry: the phone's local calendar date as
 * year-MM-DD, or the empty string without a time.
 */
export function firstSeenText(time: Timestamp | undefined): string {
  if (time === undefined) return '';
  const date = time.toDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The picture credit of an entry, shown only for a species with both a
 * picture address (even an empty one) and an artist.
 */
export function creditText(species: PlumariumSpecies): string | null {
  if (species.thumbUrl === undefined || species.imageArtist === undefined) return null;
  return `📷 ${species.imageArtist} · ${species.imageLicense ?? ''}${species.imageSource !== undefined ? ' ↗' : ''}`;
}

/** One entry as the list draws it, computed once per reply. */
interface EntryView {
  readonly kind: 'found';
  readonly species: PlumariumSpecies;
  readonly number: number;
  readonly meta: string;
  readonly credit: string | null;
}

/** After the found species: the heading of the region's species still to find, then each of them. */
interface HeadingView {
  readonly kind: 'heading';
}

interface LockedView {
  readonly kind: 'locked';
  readonly species: LockedSpecies;
}

type RowView = EntryView | HeadingView | LockedView;

/**
 * The player's collection: every species detected so far, against the
 * number known in the region, read fresh on each opening and each pull.
 */
@Component({
  selector: 'plumora-plumarium-screen',
  imports: [
    AppBar,
    ListFailure,
    ListWaiting,
    PullToRefresh,
    ScrollingModule,
    MatIconModule,
    RarityChip,
    SpeciesThumb,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plumarium_screen.html',
  styleUrl: './plumarium_screen.scss',
})
export class PlumariumScreen implements OnInit {
  /** The app's game-server client; not owned. */
  readonly api = input.required<PlumariumApi>();

  protected readonly l10n = injectL10n();
  private readonly _launcher = inject(URL_LAUNCHER);
  private readonly _textScale = inject(TEXT_SCALE)();
  private readonly _measure = inject(TEXT_MEASURE);
  /** The list's width, followed as the phone turns or the window is resized. */
  private readonly _width = signal(0);

  /** The latest collection request; only its result is shown. */
  readonly _future = new ShownFuture<Plumarium>(this.l10n);

  protected readonly _plumarium = this._future.value;
  /** "12 / 240", or the count alone without a regional total. */
  protected readonly _countText = computed(() => {
    const plumarium = this._plumarium();
    if (!plumarium) return '';
    const total = plumarium.regionalTotal;
    return total === undefined
      ? String(plumarium.speciesCount)
      : `${plumarium.speciesCount} / ${total}`;
  });
  protected readonly _entries = computed<EntryView[]>(() => {
    const plumarium = this._plumarium();
    if (!plumarium) return [];
    const l10n = this.l10n();
    return plumarium.species.map((species, i) => ({
      kind: 'found' as const,
      species,
      number: i + 1,
      meta: l10n.plumariumEntryMeta(
        this._firstSeen(species.firstSeen),
        String(species.timesHeard),
        species.bestScorePercent,
      ),
      credit: creditText(species),
    }));
  });
  /** The rows of the list: the found species, then the region's species still to find. */
  protected readonly _rows = computed<RowView[]>(() => {
    const locked = this._plumarium()?.locked ?? [];
    const rows: RowView[] = [...this._entries()];
    if (locked.length > 0)
      rows.push(
        { kind: 'heading' },
        ...locked.map((species) => ({ kind: 'locked' as const, species })),
      );
    return rows;
  });

  private readonly _speciesOpener = new SpeciesOpener(inject(Navigator), inject(ErrorHandler));

  /** Opens the page of the species of an entry, found or still to find. */
  protected _openRow(row: RowView): void {
    if (row.kind === 'heading') return;
    this._speciesOpener.open(this.api(), row.species.scientificName, row.species.displayName);
  }

  /**
   * The entries' one height (the list renders only those in view, so all are alike):
   * taller with large text, and with the extra lines that the longest scientific name or
   * fact line of this language takes at this width, so that neither is ever cut off.
   */
  protected readonly entryHeight = computed(() => {
    const scale = this._textScale;
    const width = this._width() - ENTRY_SIDES_PX;
    const font = `italic 400 ${14 * scale}px Roboto, Arial, sans-serif`;
    const notFound = this.l10n().notFoundYet;
    let extra = 0;
    for (const row of this._rows()) {
      if (row.kind === 'heading') continue;
      const facts = row.kind === 'found' ? row.meta : notFound;
      const lines =
        wrappedLines(this._measure, row.species.scientificName, font, width) +
        wrappedLines(this._measure, facts, font, width);
      extra = Math.max(extra, lines - 2);
    }
    return (PLUMARIUM_ENTRY_PX + WRAPPED_LINE_PX * extra) * scale;
  });

  /** The refresh action of the pull-to-refresh area. */
  protected readonly reload = () => this._reload();

  constructor() {
    const stop = this._measure.observeWidth(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      (width) => this._width.set(width),
    );
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this._fetch();
  }

  /** Reads the collection again; completes when that request does, successfully or not. */
  _reload(): Promise<void> {
    return this._fetch().settled;
  }

  _firstSeen(time: Timestamp | undefined): string {
    return firstSeenText(time);
  }

  /** Opens a picture's source page; an address that cannot be opened does nothing. */
  protected _openCredit(event: Event, source: string): void {
    event.preventDefault();
    // The credit's own action: the entry around it opens the species page.
    event.stopPropagation();
    // A source the browser will not open leaves the player on the Plumarium, where nothing changed.
    this._launcher.launchUrl(source).catch(() => false);
  }

  private _fetch(): Future<Plumarium> {
    const api = this.api();
    return this._future.start(() => api.getPlumarium());
  }
}
