/*
 * Tests the app link files at three levels: over HTTP against running servers, through
 * `appLinksOf` and `readConfig` called directly, and against the Android and iOS project sources
 * on disk. The HTTP tests share two servers, started once and only read from, which differ in
 * whether app links are configured. The last group needs no server: it holds `APP_LINK_PATHS`,
 * `placeAddress` and the native projects to one path prefix, so changing it in one place alone
 * fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeAddress } from '../src/session/place-address';
import { APP_LINK_PATHS, appLinksOf } from './app-links';
import { readConfig, SettingsError } from './config';
import { startTestServer, type TestServer } from './test-kit';

/**
 * Counts 0 to 31 as two-digit hex, giving "00:01:…:0A:…:1F": 32 pairs in the upper case that
 * `appLinksOf` returns.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('the files that let the phone apps open place addresses', () => {
  let signed: TestServer;
  let unsigned: TestServer;
  beforeAll(async () => {
    // `sendIndex` answers 503 when it cannot read index.html, so the place address test needs this
    // page on disk.
    const page = (dirs: { distDir: string }) => {
      fs.mkdirSync(dirs.distDir, { recursive: true });
      fs.writeFileSync(path.join(dirs.distDir, 'index.html'), '<html><head></head><body>app</body></html>');
    };
    // The fingerprint goes in as lower case and is expected back in upper case, which covers the
    // normalising in `appLinksOf` too.
    signed = await startTestServer({
      prepare: page,
      appLinks: appLinksOf({
        VELMORA_ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(),
        VELMORA_APPLE_TEAM_ID: 'ABCDE12345',
      }),
    });
    unsigned = await startTestServer({ prepare: page });
  });
  afterAll(async () => {
    await signed.close();
    await unsigned.close();
  });

  it('names the app and its signing key for Android, as JSON at the fixed path', async () => {
    const res = await signed.app.inject('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.velmora.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('names the team and app for iOS and claims only the place addresses', async () => {
    const res = await signed.app.inject('/.well-known/apple-app-site-association');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.org.velmora.app'], components: [{ '/': '/place/*' }] }] },
    });
  });

  it('names no app while no signing key or team is set, so no stranger app is believed', async () => {
    // Without keys both paths still answer with valid JSON that lists nothing, not with a 404.
    expect((await unsigned.app.inject('/.well-known/assetlinks.json')).json()).toEqual([]);
    expect((await unsigned.app.inject('/.well-known/apple-app-site-association')).json()).toEqual({
      applinks: { details: [] },
    });
  });

  it('opens the app at a place address, and at nothing longer', async () => {
    const res = await unsigned.app.inject('/place/task/14');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<body>app</body>');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    // The route `/place/:org/:id` takes exactly two segments after `/place`, so a third one falls
    // through to the not-found handler.
    expect((await unsigned.app.inject('/place/task/14/edit')).statusCode).toBe(404);
  });
});

describe('the app link settings', () => {
  it('take the app id and several fingerprints', () => {
    // Spaces around the comma are trimmed, and a repeated fingerprint is kept twice.
    expect(
      appLinksOf({
        VELMORA_APP_ID: 'com.example.fm',
        VELMORA_ANDROID_CERT_SHA256: ` ${FINGERPRINT} ,${FINGERPRINT}`,
      }),
    ).toEqual({
      appId: 'com.example.fm',
      androidFingerprints: [FINGERPRINT, FINGERPRINT],
      appleTeamId: undefined,
    });
  });

  // In turn: no dot, characters after a valid id, two hex pairs where 32 are needed, and four
  // small letters where ten capitals or digits are.
  it.each([
    [{ VELMORA_APP_ID: 'velmora' }, 'VELMORA_APP_ID is not an app id'],
    [{ VELMORA_APP_ID: 'org.velmora.app"}' }, 'VELMORA_APP_ID is not an app id'],
    [
      { VELMORA_ANDROID_CERT_SHA256: 'AB:CD' },
      'VELMORA_ANDROID_CERT_SHA256: "AB:CD" is not a SHA-256 fingerprint',
    ],
    [{ VELMORA_APPLE_TEAM_ID: 'team' }, 'VELMORA_APPLE_TEAM_ID is not a team id'],
  ])('refuse %j at start, with the other settings', (env, message) => {
    // Stays undefined if `readConfig` accepts the settings, and the `SettingsError` check then
    // fails.
    let error: unknown;
    try {
      readConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // The array must hold exactly one entry, so a single bad variable may not bring up further
    // mistakes.
    expect((error as SettingsError).mistakes).toEqual([expect.stringContaining(message)]);
  });
});

describe('the addresses the phone apps claim', () => {
  const read = (file: string) => fs.readFileSync(path.join(import.meta.dirname, '..', file), 'utf8');

  it("are the place addresses, on the site and in both apps' projects", () => {
    const address = new URL(placeAddress('https://velmora.example', 'task', 14));
    const claimed = APP_LINK_PATHS.map((p) => new RegExp(`^${p.replace('*', '.*')}$`));
    expect(claimed.some((p) => p.test(address.pathname))).toBe(true);
    // Android: a verified https filter whose path prefix app/build.gradle makes from the site root.
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*android:scheme="https"[\s\S]*android:pathPrefix="\$\{appLinksPathPrefix\}"/,
    );
    // For `/place/task/14` the split gives `['', 'place', 'task', '14']`, so the Gradle file must
    // contain `+ '/place/'`.
    expect(read('android/app/build.gradle')).toContain(`+ '/${address.pathname.split('/')[1]}/'`);
    // iOS: the entitlement, and the project signing with it.
    expect(read('ios/App/App/App.entitlements')).toContain(
      '<string>applinks:$(VELMORA_APP_LINKS_HOST)</string>',
    );
    // With the `g` flag `match` returns every occurrence, so the length counts the build settings
    // that name the entitlements file.
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g),
    ).toHaveLength(2);
  });
});
