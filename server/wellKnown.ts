/**
 * The two files that let Android and iOS open the server's result links (`/r/...`) in the app rather
 * than in a browser: Android's Digital Asset Links statement and Apple's app-site association. The
 * systems fetch them over HTTPS from this host, expect JSON and follow no redirect.
 *
 *   GET /.well-known/assetlinks.json             with the app's signing-certificate fingerprints
 *   GET /.well-known/apple-app-site-association  with the Apple team id
 *
 * Each file exists only with its settings; without them the address is unknown (404).
 *
 *   NUMBREL_APP_ID              the Android package and iOS bundle id (default app.numbrel)
 *   NUMBREL_ANDROID_CERT_SHA256 SHA-256 fingerprints of the certificates the Android app is signed with,
 *                               comma-separated (AB:CD:..., 32 bytes; Play App Signing's and the upload key's)
 *   NUMBREL_APPLE_TEAM_ID       the ten-character team id of the Apple developer account
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { RESULT_LINK_PREFIX } from '../protocol';

export interface AppLinkSettings {
  /** Android package and iOS bundle id (default app.numbrel). */
  appId?: string;
  /** Android: upper-case, colon-separated SHA-256 fingerprints; none: no assetlinks.json. */
  androidFingerprints?: string[];
  /** iOS: the team id; none: no apple-app-site-association. */
  appleTeamId?: string;
}

export const DEFAULT_APP_ID = 'app.numbrel';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** A fingerprint as keytool or the Play Console prints it, with or without colons; null if it is not one. */
export function normaliseFingerprint(raw: string): string | null {
  const hex = raw.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

/** The settings in the environment, and what is wrong with them (a wrong setting leaves its file off). */
export function appLinkSettingsFromEnv(env: NodeJS.ProcessEnv): {
  settings: AppLinkSettings;
  problems: string[];
} {
  const problems: string[] = [];
  const appId = (env.NUMBREL_APP_ID ?? '').trim() || DEFAULT_APP_ID;
  if (!APP_ID.test(appId)) {
    problems.push(
      `NUMBREL_APP_ID must be a package name such as app.numbrel, not "${appId}": links stay off`,
    );
    return { settings: {}, problems };
  }
  const settings: AppLinkSettings = { appId };
  const certs = (env.NUMBREL_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (certs.length) {
    const fingerprints = certs.map(normaliseFingerprint);
    const bad = certs.filter((_, i) => fingerprints[i] === null);
    if (bad.length)
      problems.push(
        `NUMBREL_ANDROID_CERT_SHA256: not a SHA-256 fingerprint (32 bytes in hex): ${bad.join(', ')}; Android links stay off`,
      );
    else settings.androidFingerprints = [...new Set(fingerprints as string[])];
  }
  const team = (env.NUMBREL_APPLE_TEAM_ID ?? '').trim();
  if (team) {
    if (TEAM_ID.test(team)) settings.appleTeamId = team;
    else
      problems.push(
        `NUMBREL_APPLE_TEAM_ID must be ten capital letters and digits, not "${team}"; iOS links stay off`,
      );
  }
  return { settings, problems };
}

export function assetLinks(appId: string, fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function appleAppSiteAssociation(appId: string, teamId: string) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${appId}`],
          components: [{ '/': `${RESULT_LINK_PREFIX}*`, comment: "a lottery's result" }],
        },
      ],
    },
  };
}

const TEXT = Type.String();

const ASSET_LINKS = Type.Array(
  Type.Object({
    relation: Type.Array(TEXT),
    target: Type.Object({
      namespace: Type.Literal('android_app'),
      package_name: TEXT,
      sha256_cert_fingerprints: Type.Array(Type.String({ pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$' })),
    }),
  }),
);

const APPLE_ASSOCIATION = Type.Object({
  applinks: Type.Object({
    details: Type.Array(
      Type.Object({ appIDs: Type.Array(TEXT), components: Type.Array(Type.Record(TEXT, TEXT)) }),
    ),
  }),
});

const schemaOf = (summary: string, answer: object) => ({
  summary,
  tags: ['server'],
  response: { 200: { description: 'the file', content: { 'application/json': { schema: answer } } } },
});

/** A Fastify plugin: the files whose settings are there. */
export async function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings) {
  const appId = settings.appId ?? DEFAULT_APP_ID;
  const serve = (path: string, doc: unknown, schema: object) => {
    // a Buffer, so that the type goes out as it is (Fastify adds a charset to a text's)
    const body = Buffer.from(JSON.stringify(doc));
    app.get(path, { schema }, async (_req, reply) =>
      reply.header('Content-Type', 'application/json').header('Cache-Control', 'max-age=3600').send(body),
    );
  };
  if (settings.androidFingerprints?.length)
    serve(
      ASSET_LINKS_PATH,
      assetLinks(appId, settings.androidFingerprints),
      schemaOf("Android's Digital Asset Links statement: the app opens the result links", ASSET_LINKS),
    );
  if (settings.appleTeamId)
    serve(
      APPLE_ASSOCIATION_PATH,
      appleAppSiteAssociation(appId, settings.appleTeamId),
      schemaOf("Apple's app-site association: the app opens the result links", APPLE_ASSOCIATION),
    );
}
