// npm run native:doctor: one line for each phone platform saying what this machine lacks to build
// it (or that it has what it needs). It only looks: nothing is installed or fetched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own place, so the Android files are found whatever folder the command
 * is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Capacitor 8's Android build wants JDK 21; the project's Gradle (8.14) runs on at most JDK 24.
const JDK = { lowest: 21, highest: 24 };
const XCODE_LOWEST = 16;

/** The output of a command, or undefined when it cannot be run or fails. */
function output(command, args, env = process.env) {
  // spawnSync does not throw for a command that is not there: it sets `error`, as it does when the
  // 20 seconds run out. So a tool that hangs is treated like a missing one.
  const result = spawnSync(command, args, { encoding: 'utf8', env, timeout: 20000 });
  if (result.error || result.status !== 0) return undefined;
  // Both streams are joined because `java -version` writes to standard error, where reading
  // standard output alone would find nothing.
  return `${result.stdout ?? ''}${result.stderr ?? ''}`;
}

/**
 * Reads a whole number from android/variables.gradle by name, so the doctor asks for the platform
 * the build itself uses: `compileSdkVersion = 36` gives the string '36'. A name that is not there
 * gives undefined, but a missing file throws.
 */
function gradleValue(name) {
  const text = fs.readFileSync(path.join(root, 'android', 'variables.gradle'), 'utf8');
  return new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text)?.[1];
}

/** The JDK Gradle would run on (JAVA_HOME, else java on the PATH) and its major version. */
function jdk(env) {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const text = output(java, ['-version'], env);
  if (!text) return { where: env.JAVA_HOME ? `JAVA_HOME (${env.JAVA_HOME})` : 'the PATH', major: undefined };
  // Java 8 and older put the major version second: "1.8.0" has '1' and '8', so it counts as 8.
  // "21.0.4" gives 21, and a bare "25" works because the second number is optional.
  const version = /version "(\d+)(?:\.(\d+))?/.exec(text);
  const major = version ? Number(version[1] === '1' ? version[2] : version[1]) : undefined;
  return { where: env.JAVA_HOME ? `JAVA_HOME (${env.JAVA_HOME})` : 'the PATH', major };
}

/** JDKs of a fitting version in the usual folders, to point at. */
function otherJdks() {
  const dirs = ['/usr/lib/jvm', '/Library/Java/JavaVirtualMachines'];
  const found = [];
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      // A macOS JDK keeps its home inside the bundle, under Contents/Home; elsewhere the folder
      // itself is the home.
      const home = fs.existsSync(path.join(dir, name, 'Contents', 'Home'))
        ? path.join(dir, name, 'Contents', 'Home')
        : path.join(dir, name);
      // Runs each candidate's own java instead of trusting the folder's name. A folder without a
      // working java has no major version and is passed over.
      const { major } = jdk({ ...process.env, JAVA_HOME: home });
      if (major && major >= JDK.lowest && major <= JDK.highest) found.push(home);
    }
  }
  return found;
}

/**
 * Where the Android SDK should be: the two environment variables in turn, then `sdk.dir` in
 * android/local.properties. The answer may name a folder that does not exist; androidLacks checks
 * that, so it can tell a wrong path from no path.
 */
function sdkDir(env) {
  if (env.ANDROID_HOME) return env.ANDROID_HOME;
  if (env.ANDROID_SDK_ROOT) return env.ANDROID_SDK_ROOT;
  const local = path.join(root, 'android', 'local.properties');
  if (fs.existsSync(local)) return /^sdk\.dir=(.*)$/m.exec(fs.readFileSync(local, 'utf8'))?.[1]?.trim();
  return undefined;
}

/**
 * Checks the JDK, the SDK and Gradle's downloads one after another without stopping at the first
 * lack, so one run lists what there is to install. Other JDKs are searched for only when the
 * current one does not fit, since that starts a java for each folder found.
 */
export function androidLacks(env = process.env) {
  const lacks = [];
  const java = jdk(env);
  if (java.major === undefined) {
    const fit = otherJdks();
    lacks.push(
      `a JDK ${JDK.lowest} (no java in ${java.where}${fit.length ? `; one is at ${fit[0]}: set JAVA_HOME to it` : ''})`,
    );
  } else if (java.major < JDK.lowest || java.major > JDK.highest) {
    const fit = otherJdks();
    lacks.push(
      `a JDK ${JDK.lowest}–${JDK.highest} (the one in ${java.where} is ${java.major}${
        fit.length ? `; ${fit[0]} fits: set JAVA_HOME to it` : ''
      })`,
    );
  }
  const sdk = sdkDir(env);
  const platform = gradleValue('compileSdkVersion');
  if (!sdk || !fs.existsSync(sdk)) {
    lacks.push(
      `the Android SDK with platform ${platform} and build tools (${sdk ? `${sdk} does not exist` : 'set ANDROID_HOME, or sdk.dir in android/local.properties'})`,
    );
  } else {
    if (!fs.existsSync(path.join(sdk, 'platforms', `android-${platform}`)))
      lacks.push(`the SDK platform android-${platform} (sdkmanager "platforms;android-${platform}")`);
    const tools = path.join(sdk, 'build-tools');
    // Any version of the build tools is enough here, but an empty build-tools folder counts as
    // having none.
    if (!fs.existsSync(tools) || fs.readdirSync(tools).length === 0)
      lacks.push('the SDK build tools (sdkmanager "build-tools;36.0.0")');
  }
  const gradleHome = env.GRADLE_USER_HOME || path.join(env.HOME ?? '', '.gradle');
  // Takes the version from the wrapper's distribution name: `gradle-8.14.3-all` gives 8.14.3. The
  // same version then names the folder looked for in the cache.
  const gradle = /gradle-([\d.]+)-/.exec(
    fs.readFileSync(path.join(root, 'android', 'gradle', 'wrapper', 'gradle-wrapper.properties'), 'utf8'),
  )?.[1];
  const cached = (...parts) => fs.existsSync(path.join(gradleHome, ...parts));
  // Only the folders' presence is checked, not what is in them. One message covers both, as the
  // first build fetches both.
  if (
    !cached('wrapper', 'dists', `gradle-${gradle}-all`) ||
    !cached('caches', 'modules-2', 'files-2.1', 'com.android.tools.build', 'gradle')
  )
    lacks.push(
      `Gradle ${gradle} and the Android Gradle plugin in ${gradleHome} (the first build fetches them from services.gradle.org and Google's Maven repository)`,
    );
  return lacks;
}

/**
 * Off a Mac this returns before running any Xcode command. Platform and environment are parameters
 * so that a caller can ask about a machine other than its own.
 */
export function iosLacks(platform = process.platform, env = process.env) {
  if (platform !== 'darwin')
    return [`a Mac with Xcode ${XCODE_LOWEST} or later (this machine runs ${platform})`];
  const text = output('xcodebuild', ['-version'], env);
  // "Xcode 16.2" gives 16. Output without a version gives NaN, which the next check treats like an
  // xcodebuild that did not run.
  const major = text ? Number(/Xcode (\d+)/.exec(text)?.[1]) : undefined;
  if (!major)
    return [`Xcode ${XCODE_LOWEST} or later (xcodebuild does not run: install Xcode, then xcode-select -s)`];
  const lacks = [];
  if (major < XCODE_LOWEST) lacks.push(`Xcode ${XCODE_LOWEST} or later (this is Xcode ${major})`);
  // A failing xcrun gives undefined, and the optional call turns that into a lack rather than an
  // exception.
  if (!output('xcrun', ['simctl', 'list', 'runtimes'], env)?.includes('iOS'))
    lacks.push('an iOS simulator runtime');
  return lacks;
}

const line = (name, lacks, then) =>
  lacks.length === 0 ? `${name}: has what it needs (${then})` : `${name}: lacks ${lacks.join('; ')}`;

// Prints only when run as a command, so the tests can import the checks without output. Lacks are
// reported as text and do not set a failing exit code.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.stdout.write(
    `${line('Android', androidLacks(), 'npm run native:sync -- android, then cd android && ./gradlew assembleDebug')}\n`,
  );
  process.stdout.write(
    `${line('iOS', iosLacks(), 'npm run native:sync -- ios, then npm run cap -- open ios')}\n`,
  );
}
