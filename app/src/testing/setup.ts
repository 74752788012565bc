import { loadAppLocalizations, supportedLocales } from '../l10n/app_localizations';

// Components under test switch languages at once, as the app does once a language's texts
// have arrived: every catalog is fetched before the first test.
await Promise.all(supportedLocales.map((locale) => loadAppLocalizations(locale)));

// No test here measures real time: the limits only catch a test that hangs, and a busy machine
// (other suites beside this one) can hold a worker for seconds. Vitest's own would give up after
// 5 s for a test and 1 s for `vi.waitFor`.
vi.setConfig({ testTimeout: 30_000 });
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
