import fp from 'fastify-plugin';
import { Catalog } from '../catalog/catalog.js';
import type { Config } from '../config.js';
import type { IdentifierSettings } from './identifier.js';
import { defaultThreads, IdentifierPool } from './pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    identifier: IdentifierPool;
    catalog: Catalog;
  }
}

export function identifierSettings(config: Config): IdentifierSettings {
  if (config.identifier === 'onnx') {
    return {
      kind: 'onnx',
      modelPath: config.modelPath!,
      labelsPath: config.labelsPath!,
      sampleRate: config.modelSampleRate,
      windowSeconds: config.modelWindowSeconds,
      activation: config.modelActivation,
    };
  }
  return { kind: 'reference', referencesDir: config.referencesDir };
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
    const pool = new IdentifierPool(identifierSettings(config), { threads: config.identifierThreads || defaultThreads(), log });
    app.decorate('identifier', pool);
    app.decorate('catalog', new Catalog());
    app.addHook('onClose', async () => {
      await pool.close();
    });
  },
  { name: 'identification', fastify: '5.x' },
);
