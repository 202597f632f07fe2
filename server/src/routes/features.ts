import type { FastifyPluginAsync } from 'fastify';
import { formBody } from '../lib/fields.js';
import { endpoint, type ApiOptions } from './api.js';

/** "server_features": which features beyond the protocol this server has, with their settings. */
export const featureRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, features }) => {
  endpoint(app, 'server_features', { body: formBody({}) }, async () => ({
    features: await Promise.all(
      features.map(async (feature) =>
        feature.settings
          ? { name: feature.name, settings: await feature.settings(repos) }
          : { name: feature.name },
      ),
    ),
  }));
};
