/** The address of the app's web manifest (app/public). */
export const APP_MANIFEST = 'manifest.webmanifest';

/**
 * Links the app's web manifest into the page where it is not linked yet. A first visit's page
 * leaves it out (scripts/app_start_pages.mjs): the browser would fetch it and its icon beside the
 * start-up code; the app links it once its first frame is up.
 */
export function linkAppManifest(doc: Document | undefined = globalThis.document): void {
  if (doc === undefined || doc.querySelector('link[rel="manifest"]') !== null) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = APP_MANIFEST;
  doc.head.append(link);
}
