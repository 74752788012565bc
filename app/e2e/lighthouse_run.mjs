// One Lighthouse run of a page, in its default mobile emulation and in a browser of its own (a
// first visit); prints the figures the first-visit benchmark reads, as one JSON line.
// Plain JavaScript run by node: Lighthouse sends some of its own functions' source into the
// page, which a TypeScript loader's rewriting would break.
//
//   node e2e/lighthouse_run.mjs URL CHROMIUM_PATH [chromium flags…]
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, chromePath, ...flags] = process.argv.slice(2);
const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...flags] });
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { audits, categories } = result.lhr;
  const summary = audits['resource-summary'].details;
  if (summary?.type !== 'table') throw new Error('Lighthouse gave no resource summary');
  const items = summary.items;
  console.log(
    JSON.stringify({
      score: Math.round((categories.performance.score ?? 0) * 100),
      bytes: audits['total-byte-weight'].numericValue,
      scriptBytes: items.find((item) => item.resourceType === 'script')?.transferSize ?? 0,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
    }),
  );
} finally {
  chrome.kill();
}
