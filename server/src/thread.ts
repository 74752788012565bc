import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * A thread running the module `name` (without extension) beside `base` (the caller's
 * import.meta.url): the compiled .js file, or the TypeScript source through tsx when the
 * caller itself runs from sources, as the tests do.
 */
export function startThread(
  base: string,
  name: string,
  options: { workerData?: unknown } = {},
): Worker {
  const here = fileURLToPath(base);
  if (!here.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, base), options);
  // The package's import entry sits beside the CommonJS one that require.resolve finds.
  const tsx = pathToFileURL(
    createRequire(base)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = new URL(`./${name}.ts`, base).href;
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`,
    {
      ...options,
      eval: true,
    },
  );
}
