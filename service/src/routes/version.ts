import type { FastifyInstance } from 'fastify';
import { type Answer, CACHE_NONE, CACHE_VERSION, JSON_CONTENT_TYPE, makeAnswer, sendAnswer } from '../http/answer';
import type { PublishedVersion } from '../store/repository';
import { audited } from './audit';
import type { RouteDeps } from './deps';

interface VersionWrite {
  latest_version: string;
  latest_build_number: string;
  meta_ads_refresh_interval?: number | null;
}

const versionWriteSchema = {
  type: 'object',
  required: ['latest_version', 'latest_build_number'],
  additionalProperties: false,
  properties: {
    latest_version: { type: 'string', pattern: '^[0-9A-Za-z.+-]+$', maxLength: 50 },
    latest_build_number: { type: 'string', pattern: '^\\d+$', maxLength: 20 },
    // A zero or negative interval would have the app rotate its banner without pause.
    meta_ads_refresh_interval: {
      anyOf: [{ type: 'integer', minimum: 1, maximum: 86400 }, { type: 'null' }],
    },
  },
} as const;

export function versionJson(version: PublishedVersion) {
  return {
    latest_version: version.latestVersion,
    latest_build_number: version.latestBuildNumber,
    ...(version.metaAdsRefreshInterval !== undefined
      ? { meta_ads_refresh_interval: version.metaAdsRefreshInterval }
      : {}),
  };
}

/** The version answer as /api/version sends it, rebuilt only after the store has changed. */
export function currentVersionAnswer(deps: RouteDeps): Answer {
  return deps.answers.get('version', () => makeAnswer(versionJson(deps.repository.publishedVersion()), CACHE_VERSION));
}

function describeVersion(version: PublishedVersion): string {
  const interval = version.metaAdsRefreshInterval;
  return (
    `${version.latestVersion} build ${version.latestBuildNumber}, ` +
    `banner interval ${interval === undefined ? 'not set' : `${interval} s`}`
  );
}

export function versionRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/api/version', (request, reply) => {
    sendAnswer(request, reply, currentVersionAnswer(deps));
  });
}

export function versionAdminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.put<{ Body: VersionWrite }>('/version', { schema: { body: versionWriteSchema } }, async (request, reply) => {
    const { latest_version, latest_build_number, meta_ads_refresh_interval } = request.body;
    // Left out, the interval stays as it was; null clears it.
    const interval =
      meta_ads_refresh_interval === undefined
        ? deps.repository.publishedVersion().metaAdsRefreshInterval
        : (meta_ads_refresh_interval ?? undefined);
    const version: PublishedVersion = {
      latestVersion: latest_version,
      latestBuildNumber: latest_build_number,
      ...(interval !== undefined ? { metaAdsRefreshInterval: interval } : {}),
    };
    await deps.writes.run(() =>
      audited(deps, request, () => {
        const held = deps.repository.publishedVersion();
        deps.repository.setPublishedVersion(version);
        return { result: undefined, summary: `version ${describeVersion(version)} (was ${describeVersion(held)})` };
      }),
    );
    reply.code(200).headers({ 'content-type': JSON_CONTENT_TYPE, 'cache-control': CACHE_NONE });
    return reply.send(JSON.stringify({ version: versionJson(version) }));
  });
}
