/**
 * The native projects declare by hand what the code defines: the result links' paths and the push
 * client's notification channel. A change on one side alone breaks links or notifications silently on a
 * device, so it breaks here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RESULT_LINK_PREFIX } from './index';

const read = (path: string) => readFileSync(path, 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

describe('native declarations', () => {
  it('Android opens the result links of the build setting host in the app, verified', () => {
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1];
    expect(filter).toBeDefined();
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toMatch(/android:scheme="https"/);
    expect(filter).toMatch(/android:host="\$\{numbrelLinkHost\}"/);
    expect(/android:pathPrefix="([^"]*)"/.exec(filter!)?.[1]).toBe(RESULT_LINK_PREFIX);
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders = \[[^\]]*numbrelLinkHost: numbrelLinkHost/,
    );
  });

  it('iOS associates the same host', () => {
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(NUMBREL_LINK_HOST\)<\/string>/,
    );
    expect(read('ios/App/numbrel.xcconfig')).toMatch(/^NUMBREL_LINK_HOST = \S+$/m);
  });

  it("Android's default notification channel is the one the push client creates", () => {
    const defined = [...sourceFiles('src'), ...sourceFiles('protocol')]
      .map((f) => /PUSH_CHANNEL\s*=\s*'([^']+)'/.exec(read(f))?.[1])
      .filter(Boolean);
    expect(defined).toHaveLength(1);
    const declared = /default_notification_channel_id"\s*android:value="([^"]+)"/.exec(manifest)?.[1];
    expect(declared).toBe(defined[0]);
  });
});
