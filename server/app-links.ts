// The two files by which Android and iOS let the phone app open this site's place addresses
// (App Links and universal links) instead of the browser: the system fetches them from
// /.well-known/ when the app is installed and believes the app only if they name it.
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface AppLinks {
  /** The app's package name on Android and bundle id on iOS. */
  appId: string;
  /** SHA-256 fingerprints of the keys the Android app is signed with (release, and Play's). */
  androidFingerprints: string[];
  /** The Apple developer team that signs the iOS app; none: no iOS app is named. */
  appleTeamId: string | undefined;
}

/** The app's id as `capacitor.config.ts` names it; no keys, so neither phone app is believed yet. */
export const DEFAULT_APP_LINKS: AppLinks = {
  appId: 'org.velmora.app',
  androidFingerprints: [],
  appleTeamId: undefined,
};

/** The paths the phone apps claim: a place's address (src/session/place-address.ts). */
export const APP_LINK_PATHS = ['/place/*'];

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/**
 * `VELMORA_APP_ID`, `VELMORA_ANDROID_CERT_SHA256` (comma-separated, as `keytool -list -v` prints
 * them) and `VELMORA_APPLE_TEAM_ID`; throws naming the first one that is wrong.
 */
export function appLinksOf(env: NodeJS.ProcessEnv): AppLinks {
  const appId = env.VELMORA_APP_ID?.trim() || DEFAULT_APP_LINKS.appId;
  if (!APP_ID.test(appId))
    throw new Error(`VELMORA_APP_ID is not an app id such as org.velmora.app: "${appId}"`);
  const androidFingerprints = (env.VELMORA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidFingerprints) {
    if (!FINGERPRINT.test(f))
      throw new Error(
        `VELMORA_ANDROID_CERT_SHA256: "${f}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
  }
  const team = env.VELMORA_APPLE_TEAM_ID?.trim() || undefined;
  if (team !== undefined && !TEAM_ID.test(team))
    throw new Error(`VELMORA_APPLE_TEAM_ID is not a team id (ten capital letters and digits): "${team}"`);
  return { appId, androidFingerprints, appleTeamId: team };
}

/** The Digital Asset Links statement; empty (names no app) until a signing key is given. */
export function assetLinks(links: AppLinks): unknown[] {
  if (links.androidFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.appId,
        sha256_cert_fingerprints: links.androidFingerprints,
      },
    },
  ];
}

/** The apple-app-site-association file; no details until a team is given. */
export function appleAppSiteAssociation(links: AppLinks): unknown {
  const details = links.appleTeamId
    ? [
        {
          appIDs: [`${links.appleTeamId}.${links.appId}`],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ]
    : [];
  return { applinks: { details } };
}

export function registerAppLinks(app: FastifyInstance, links: AppLinks): void {
  // Both must be JSON at exactly these paths, with no redirect; the systems cache them themselves.
  const send = (body: unknown) => {
    const text = JSON.stringify(body);
    return async (_req: unknown, reply: FastifyReply) =>
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(text);
  };
  app.get('/.well-known/assetlinks.json', send(assetLinks(links)));
  app.get('/.well-known/apple-app-site-association', send(appleAppSiteAssociation(links)));
}
