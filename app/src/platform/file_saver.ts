import { InjectionToken } from '@angular/core';

/** Saves a file the app made to the phone's downloads. */
export interface FileSaver {
  /** Hands `bytes` to the system as a download named `filename`; the outcome is not reported. */
  save(bytes: Uint8Array, filename: string, type: string): void;
}

/** How long the object URL of a saved file is kept for the browser to finish reading it. */
const KEEP_URL_MS = 60_000;

/** The browser's download of an object URL through a link with a file name. */
export class BrowserFileSaver implements FileSaver {
  save(bytes: Uint8Array, filename: string, type: string): void {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}

export const FILE_SAVER = new InjectionToken<FileSaver>('FILE_SAVER', {
  providedIn: 'root',
  factory: () => new BrowserFileSaver(),
});
