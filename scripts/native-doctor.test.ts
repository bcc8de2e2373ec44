/*
 * Tests the Android and iOS checks against pretend machines built from temporary folders: a shell
 * script stands for java, and empty directories stand for the SDK and Gradle's cache. The Android
 * cases after the first change one part of a complete setup and expect exactly one lack. The
 * project's own Gradle files are read as they are, so platform 36 and Gradle 8.14.3 here must
 * change along with them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { androidLacks, iosLacks } from './native-doctor.mjs';

/**
 * Made while the module loads, not in a hook, because the case table below creates its JDK and SDK
 * folders before any test runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-doctor-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A JAVA_HOME whose java says it is this version, as `java -version` does (on standard error). */
function jdk(version: string): string {
  const home = path.join(dir, `jdk-${version}`);
  fs.mkdirSync(path.join(home, 'bin'), { recursive: true });
  const java = path.join(home, 'bin', 'java');
  // The file mode makes the script executable; without it java could not be started and each case
  // would report no java.
  fs.writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2025-01-01' >&2\n`, { mode: 0o755 });
  return home;
}

/** An SDK folder with the given parts, and a Gradle home holding the wrapper's Gradle and the plugin. */
function sdk(parts: string[]): string {
  const home = fs.mkdtempSync(path.join(dir, 'sdk-'));
  for (const part of parts) fs.mkdirSync(path.join(home, part), { recursive: true });
  return home;
}
const gradleHome = sdk([
  'wrapper/dists/gradle-8.14.3-all',
  'caches/modules-2/files-2.1/com.android.tools.build/gradle',
]);
const fullSdk = sdk(['platforms/android-36', 'build-tools/36.0.0']);

describe('native:doctor', () => {
  it.each([
    ['everything there', jdk('21.0.4'), fullSdk, gradleHome, []],
    ['JDK 17', jdk('17.0.15'), fullSdk, gradleHome, ['a JDK 21–24 (the one in JAVA_HOME']],
    ['a JDK too new for the Gradle', jdk('25'), fullSdk, gradleHome, ['a JDK 21–24 (the one in JAVA_HOME']],
    ['no java', path.join(dir, 'none'), fullSdk, gradleHome, ['a JDK 21 (no java in JAVA_HOME']],
    [
      'no SDK',
      jdk('21'),
      undefined,
      gradleHome,
      ['the Android SDK with platform 36 and build tools (set ANDROID_HOME'],
    ],
    [
      'an SDK without the platform',
      jdk('21'),
      sdk(['build-tools/36.0.0']),
      gradleHome,
      ['the SDK platform android-36'],
    ],
    [
      'an SDK without build tools',
      jdk('21'),
      sdk(['platforms/android-36']),
      gradleHome,
      ['the SDK build tools'],
    ],
    [
      'nothing Gradle fetches yet',
      jdk('21'),
      fullSdk,
      sdk([]),
      ['Gradle 8.14.3 and the Android Gradle plugin'],
    ],
  ])('Android with %s', (_, javaHome, androidHome, gradle, lacks) => {
    const env = {
      PATH: process.env.PATH,
      JAVA_HOME: javaHome,
      ANDROID_HOME: androidHome,
      GRADLE_USER_HOME: gradle,
    };
    const found = androidLacks(env);
    // The length is compared as well, so an unexpected extra lack fails the test. Only the
    // beginnings are matched, since the rest can name temporary folders or JDKs found on this
    // machine.
    expect(found).toHaveLength(lacks.length);
    lacks.forEach((start, i) => {
      expect(found[i].startsWith(start)).toBe(true);
    });
  });

  it('iOS off a Mac', () => {
    expect(iosLacks('linux', {})).toEqual(['a Mac with Xcode 16 or later (this machine runs linux)']);
  });
});
