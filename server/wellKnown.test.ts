import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseResultLink } from '../protocol';
import { createServer } from './app';
import { tempDir } from './testing';
import {
  APPLE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
  appLinkSettingsFromEnv,
  wellKnownRoutes,
  type AppLinkSettings,
} from './wellKnown';

const FP = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const FP2 = 'AA'.repeat(32);

async function serve(settings: AppLinkSettings) {
  const app = Fastify();
  await app.register(wellKnownRoutes, settings);
  await app.ready();
  return app;
}

describe('app-link settings from the environment', () => {
  it.each([
    [{}, {}, []],
    [{ NUMBREL_APP_ID: 'com.example.results' }, { appId: 'com.example.results' }, []],
    [
      // keytool's form and the bare hex of the Play Console; a repeat counts once
      { NUMBREL_ANDROID_CERT_SHA256: ` ${FP.toLowerCase()} , ${FP2},${FP}` },
      { androidFingerprints: [FP, FP2.match(/../g)!.join(':')] },
      [],
    ],
    [{ NUMBREL_ANDROID_CERT_SHA256: `${FP},AB:CD` }, {}, [/CERT_SHA256.*AB:CD/]],
    [{ NUMBREL_APPLE_TEAM_ID: 'ABCDE12345' }, { appleTeamId: 'ABCDE12345' }, []],
    [{ NUMBREL_APPLE_TEAM_ID: 'abcde12345' }, {}, [/TEAM_ID/]],
    [{ NUMBREL_APP_ID: 'not an id', NUMBREL_APPLE_TEAM_ID: 'ABCDE12345' }, null, [/NUMBREL_APP_ID/]],
  ])('%o', (env, want, problems) => {
    const got = appLinkSettingsFromEnv(env);
    expect(got.settings).toEqual(want === null ? {} : { appId: 'app.numbrel', ...want });
    expect(got.problems).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(got.problems[i]).toMatch(p));
  });
});

describe('the /.well-known files', () => {
  it('serves both as plain JSON, naming the app and the link paths', async () => {
    const app = await serve({ appId: 'app.numbrel', androidFingerprints: [FP], appleTeamId: 'ABCDE12345' });
    const android = await app.inject({ url: ASSET_LINKS_PATH });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toBe('application/json');
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.numbrel', sha256_cert_fingerprints: [FP] },
      },
    ]);

    const apple = await app.inject({ url: APPLE_ASSOCIATION_PATH });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toBe('application/json');
    const details = apple.json().applinks.details;
    expect(details).toHaveLength(1);
    expect(details[0].appIDs).toEqual(['ABCDE12345.app.numbrel']);
    // the pattern covers the link form the app parses
    const pattern: string = details[0].components[0]['/'];
    expect(pattern.endsWith('*') && parseResultLink(pattern.slice(0, -1) + 'M/2026-12-23')).toBeTruthy();

    expect((await app.inject({ method: 'HEAD', url: ASSET_LINKS_PATH })).statusCode).toBe(200);
    await app.close();
  });

  it('has no file whose settings are missing', async () => {
    const none = await serve({});
    expect((await none.inject({ url: ASSET_LINKS_PATH })).statusCode).toBe(404);
    expect((await none.inject({ url: APPLE_ASSOCIATION_PATH })).statusCode).toBe(404);
    const androidOnly = await serve({ androidFingerprints: [FP] });
    expect((await androidOnly.inject({ url: ASSET_LINKS_PATH })).json()[0].target.package_name).toBe(
      'app.numbrel',
    );
    expect((await androidOnly.inject({ url: APPLE_ASSOCIATION_PATH })).statusCode).toBe(404);
    await Promise.all([none.close(), androidOnly.close()]);
  });

  it('is part of the results server, answered without a redirect', async () => {
    const tmp = tempDir();
    const srv = await createServer({
      dbPath: tmp.db,
      databaseUrl: tmp.databaseUrl,
      port: 0,
      demoHistory: false,
      appLinks: appLinkSettingsFromEnv({ NUMBREL_APPLE_TEAM_ID: 'ABCDE12345' }).settings,
    });
    try {
      const res = await fetch(srv.url + APPLE_ASSOCIATION_PATH, { redirect: 'manual' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json');
      expect((await res.json()).applinks.details[0].appIDs).toEqual(['ABCDE12345.app.numbrel']);
      const missing = await fetch(srv.url + ASSET_LINKS_PATH, { redirect: 'manual' });
      expect(missing.status).toBe(404);
    } finally {
      await srv.close();
      tmp.remove();
    }
  });
});
