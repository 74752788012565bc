import fp from 'fastify-plugin';
import { Catalog } from '../catalog/catalog.js';
import type { Config } from '../config.js';
import type { IdentifierSettings } from './identifier.js';
import path from 'node:path';
import { IdentifierPool } from './pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    identifier: IdentifierPool;
    catalog: Catalog;
  }
}

export function identifierSettings(config: Config): IdentifierSettings {
  const occurrence =
    config.occurrenceModelPath && config.occurrenceLabelsPath
      ? {
          occurrence: {
            modelPath: config.occurrenceModelPath,
            labelsPath: config.occurrenceLabelsPath,
            threshold: config.occurrenceThreshold,
          },
        }
      : {};
  if (config.identifier === 'onnx') {
    return {
      ...occurrence,
      kind: 'onnx',
      modelPath: config.modelPath!,
      labelsPath: config.labelsPath!,
      sampleRate: config.modelSampleRate,
      windowSeconds: config.modelWindowSeconds,
      activation: config.modelActivation,
      hopSeconds: config.modelHopSeconds,
      preset: config.modelPreset,
    };
  }
  return {
    ...occurrence,
    kind: 'reference',
    referencesDir: config.referencesDir,
    cacheFile: path.join(config.dataDir, 'cache', 'reference_embeddings.bin'),
  };
}

/** The species catalog and the identification pool; the pool loads in the background. */
export default fp(
  async (app) => {
    const config = app.config;
    const log = {
      info: (message: string) => app.log.info(message),
      warn: (message: string) => app.log.warn(message),
      error: (message: string) => app.log.error(message),
    };
    const settings = identifierSettings(config);
    // Unless set, the pool sizes itself from the cores and the model's memory.
    const pool = new IdentifierPool(settings, {
      threads: config.identifierThreads || undefined,
      memoryBudget: config.identifierMemoryMb * 1024 * 1024 || undefined,
      timeoutMs: config.identifyTimeoutMs,
      queueLimit: config.identifyQueue || undefined,
      log,
    });
    app.decorate('identifier', pool);
    app.decorate('catalog', new Catalog());
    app.addHook('onClose', async () => {
      await pool.close();
    });
    // For load balancers and operators: 200 once identification is ready, 503 while it loads or
    // when it failed (the log says why).
    app.get('/health', async (_request, reply) => {
      const status = pool.state;
      return reply.code(status === 'ready' ? 200 : 503).send({ status, identifier: settings.kind });
    });
  },
  { name: 'identification', fastify: '5.x' },
);
