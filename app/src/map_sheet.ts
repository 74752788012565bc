import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  ViewEncapsulation,
} from '@angular/core';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { MatIconModule } from '@angular/material/icon';
import { RarityChip, SpeciesThumb } from './rarity';

/** What a sighting's detail sheet shows, captured when its pin was tapped. */
export interface SightingSheetData {
  readonly badge: string | undefined;
  readonly lines: readonly string[];
  readonly scientificName: string;
  readonly thumbUrl: string | undefined;
  readonly tier: string | undefined;
  readonly displayName: string;
  /** Opens the species page; its title then becomes a button. */
  readonly openSpecies?: () => void;
}

/** The class given to the bottom sheet's panel, which the styles below address. */
export const SIGHTING_SHEET_PANEL = 'plumora-sighting-sheet-panel';

/** A downward drag longer than this share of the sheet's height closes it. */
const DISMISS_SHARE = 0.25;
/** A downward flick faster than this (pixels per millisecond) closes it. */
const DISMISS_SPEED = 0.5;

/**
 * The details of one sighting: picture, names and tier, an optional badge and
 * a few lines of facts. Nothing inside is interactive; the sheet closes when
 * the player taps outside it or drags it down.
 */
@Component({
  selector: 'plumora-sighting-sheet',
  imports: [MatIconModule, RarityChip, SpeciesThumb],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The panel around the content belongs to the bottom-sheet overlay; its padding is set here.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="sighting-sheet-head">
      <plumora-species-thumb [url]="data.thumbUrl" [size]="56">
        <span class="sighting-sheet-avatar"><mat-icon aria-hidden="true">raven</mat-icon></span>
      </plumora-species-thumb>
      <div class="sighting-sheet-names">
        @if (data.openSpecies) {
          <button type="button" class="sighting-sheet-name sighting-sheet-title-button" (click)="_openSpecies()">{{ data.displayName }}</button>
        } @else {
          <div class="sighting-sheet-name">{{ data.displayName }}</div>
        }
        <div class="sighting-sheet-scientific">{{ data.scientificName }}</div>
      </div>
      <plumora-rarity-chip [tier]="data.tier" />
    </div>
    @if (data.badge !== undefined) {
      <span class="sighting-sheet-badge">{{ data.badge }}</span>
    }
    @for (line of data.lines; track $index) {
      <p class="sighting-sheet-line">{{ line }}</p>
    }
  `,
  styles: `
    @use 'ui/page';

    .plumora-sighting-sheet-panel .mat-bottom-sheet-container {
      padding: 0 20px 28px;
      touch-action: none;
    }
    plumora-sighting-sheet {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    .sighting-sheet-head {
      display: flex;
      align-items: center;
      gap: 14px;
      align-self: stretch;
      margin-bottom: 12px;
    }
    .sighting-sheet-avatar {
      @include page.round-avatar;
    }
    .sighting-sheet-names {
      flex: 1 1 auto;
      min-width: 0;
    }
    .sighting-sheet-name {
      font: var(--mat-sys-title-large);
      overflow-wrap: anywhere;
    }
    .sighting-sheet-title-button {
      display: block;
      padding: 0;
      border: 0;
      background: none;
      color: var(--mat-sys-primary);
      text-align: start;
      text-decoration: underline;
      text-underline-offset: 3px;
      cursor: pointer;
    }
    .sighting-sheet-scientific {
      font-style: italic;
      overflow-wrap: anywhere;
    }
    .sighting-sheet-badge {
      display: inline-block;
      margin-bottom: 8px;
      padding: 3px 8px;
      border-radius: 6px;
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      font-size: 11px;
      font-weight: 700;
      line-height: 1.3;
    }
    .sighting-sheet-line {
      margin: 2px 0;
      // The separator of the distance line has two spaces on each side.
      white-space: pre-wrap;
    }
  `,
})
export class SightingSheet {
  protected readonly data = inject<SightingSheetData>(MAT_BOTTOM_SHEET_DATA);
  private readonly _ref = inject<MatBottomSheetRef<SightingSheet>>(MatBottomSheetRef);
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Closes the sheet and opens the species page. */
  protected _openSpecies(): void {
    this._ref.dismiss();
    this.data.openSpecies?.();
  }

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const panel = this._host.nativeElement.closest<HTMLElement>('.mat-bottom-sheet-container');
      if (panel) this._followDrags(panel, destroyRef);
    });
  }

  /** Lets the panel follow a downward drag and closes it when the drag was long or quick. */
  private _followDrags(panel: HTMLElement, destroyRef: DestroyRef): void {
    let pointer: number | undefined;
    let startY = 0;
    let offset = 0;
    let lastY = 0;
    let lastTime = 0;
    let speed = 0;

    const down = (event: PointerEvent) => {
      if (pointer !== undefined || (event.pointerType === 'mouse' && event.button !== 0)) return;
      pointer = event.pointerId;
      startY = lastY = event.clientY;
      lastTime = event.timeStamp;
      offset = speed = 0;
      panel.style.transition = '';
      panel.setPointerCapture?.(event.pointerId);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      offset = Math.max(0, event.clientY - startY);
      const dt = event.timeStamp - lastTime;
      if (dt > 0) speed = (event.clientY - lastY) / dt;
      lastY = event.clientY;
      lastTime = event.timeStamp;
      // `translate` adds to the transform the sheet's own open and close animations use.
      panel.style.translate = `0 ${offset}px`;
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = undefined;
      if (offset > panel.offsetHeight * DISMISS_SHARE || (offset > 0 && speed > DISMISS_SPEED)) {
        this._ref.dismiss();
        return;
      }
      panel.style.transition = 'translate 150ms ease-out';
      panel.style.translate = '';
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = undefined;
      panel.style.translate = '';
    };

    panel.addEventListener('pointerdown', down);
    panel.addEventListener('pointermove', move);
    panel.addEventListener('pointerup', up);
    panel.addEventListener('pointercancel', cancel);
    destroyRef.onDestroy(() => {
      panel.removeEventListener('pointerdown', down);
      panel.removeEventListener('pointermove', move);
      panel.removeEventListener('pointerup', up);
      panel.removeEventListener('pointercancel', cancel);
    });
  }
}
