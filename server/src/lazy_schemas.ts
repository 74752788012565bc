// Fastify's own schema compilers (Ajv for requests, fast-json-stringify for replies), made lazy:
// each route's validator and serializer is built the first time a request needs it instead of
// before the server listens, where building them all took a large share of the start-up.

import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Compiled = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Compiler = (route: unknown) => Compiled;
type Factory = (externalSchemas: unknown, options: unknown) => Compiler;

// The very compilers Fastify would pick itself, resolved from Fastify's own dependencies.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

function lazily(load: () => Factory): Factory {
  let factory: Factory | undefined;
  return (externalSchemas, options) => {
    let compiler: Compiler | undefined;
    return (route) => {
      let compiled: Compiled | undefined;
      const get = () =>
        (compiled ??= (compiler ??= (factory ??= load())(externalSchemas, options))(route));
      const run = ((...args: unknown[]) => get()(...args)) as Compiled;
      // Fastify reads a validator's errors after a failed run, and its schema environment
      // before one (to let Ajv coerce a whole request part).
      Object.defineProperty(run, 'errors', { get: () => get().errors });
      Object.defineProperty(run, 'schemaEnv', { get: () => get().schemaEnv });
      return run;
    };
  };
}

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

export const lazySchemaCompilers = {
  // Typed loosely above: the stand-ins answer exactly as the functions they stand for.
  compilersFactory: {
    buildValidator: lazily(() => (fastifyRequire('@fastify/ajv-compiler') as () => Factory)()),
    buildSerializer: lazily(() =>
      (fastifyRequire('@fastify/fast-json-stringify-compiler') as () => Factory)(),
    ),
  } as unknown as CompilersFactory,
};
