// Generates the Android and iOS projects in a temporary copy of the app, the
// way a build service does, and checks what a store release depends on: the
// permissions, backups, push entitlement, orientation, privacy manifest,
// splash and icons, release signing, and that a release refuses demo settings.
// Needs only the npm registry (for the project template), not Gradle or Xcode.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
/**
 * Only the major number is kept, so an installed version '12.3.4' gives '12', and the project
 * template is fetched for the same SDK as the installed package.
 */
const sdk = JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')).version.split('.')[0];
/**
 * What prebuild reads from the app. Generated native folders are not copied, so the projects are
 * made from nothing; a file the config newly depends on must be added here.
 */
const COPIED = ['app.config.ts', 'package.json', 'eas.json', 'index.ts', 'firebase.json', 'assets', 'config'];

// A build without the foundation's files, settings or release flag, whatever this shell has.
function cleanEnv(extra = {}) {
  // Settings passed in extra are spread last, after the shell's own VELMORA_ variables are
  // dropped, so a VELMORA_RELEASE set in the shell is gone while one passed by a check stays.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')));
  // This name lacks the prefix filtered above, so it has to go separately.
  delete env.EAS_BUILD_PROFILE;
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

function expo(cwd, args, env) {
  // Output is captured for the checks to search. Node stops a child whose output passes maxBuffer,
  // 1 MiB by default, and a prebuild or config dump can be long, hence 64 MiB.
  return spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

const failures = [];
/**
 * A failed check is recorded and the run goes on, so one run reports every broken setting. The
 * detail is printed only on failure.
 */
function check(name, ok, detail = '') {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'}  ${name}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures.push(name);
}

/**
 * A missing file reads as empty text, so a check looking for something in it fails under its own
 * name instead of ending the run with an exception.
 */
function read(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * Reads the size without decoding the image. A PNG opens with an 8-byte signature, then the IHDR
 * chunk's 4-byte length and 4-byte type, which puts the big-endian width at byte 16 and the height
 * at byte 20.
 */
function pngSize(path) {
  if (!existsSync(path)) return undefined;
  const header = readFileSync(path).subarray(0, 24);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

const work = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
try {
  const project = join(work, 'app');
  for (const entry of COPIED) cpSync(join(app, entry), join(project, entry), { recursive: true });
  // Module lookup climbs from the project to its parent, so this link stands beside the copied app
  // just as the repository's folder does. Packages installed under the app itself are linked
  // inside the copy.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(app, 'node_modules')))
    symlinkSync(join(app, 'node_modules'), join(project, 'node_modules'), 'dir');

  console.log(`Prebuild with the SDK ${sdk} template, in ${work}`);
  const prebuild = expo(
    project,
    ['prebuild', '--no-install', '--template', `expo-template-bare-minimum@${sdk}`],
    cleanEnv(),
  );
  check('prebuild succeeds without the Firebase files', prebuild.status === 0, prebuild.stderr || prebuild.stdout);
  // Everything below reads the generated projects, so without them each check would only repeat
  // this failure.
  if (prebuild.status !== 0) throw new Error('prebuild failed');
  check('prebuild asks for no missing package', !/Install expo-/.test(prebuild.stdout + prebuild.stderr));

  const android = join(project, 'android', 'app', 'src', 'main');
  const manifest = read(join(android, 'AndroidManifest.xml'));
  // A permission marked tools:node="remove" is an order to the manifest merger to drop it, so the
  // lookahead counts such an entry as not kept.
  const kept = (permission) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"(?![^>]*tools:node="remove")`).test(
      manifest,
    );
  console.log('Android');
  check('asks for POST_NOTIFICATIONS', kept('POST_NOTIFICATIONS'));
  for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE']) {
    check(`does not keep ${unused}`, !kept(unused));
  }
  check('allowBackup="false"', /<application[^>]*android:allowBackup="false"/.test(manifest));
  check(
    'portrait only',
    /<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(manifest),
  );
  const res = join(android, 'res');
  const styles = read(join(res, 'values', 'styles.xml'));
  check('splash shows the logo', /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles));
  check(
    'splash background is the app background',
    /name="splashscreen_background">#FFFFFF</i.test(read(join(res, 'values', 'colors.xml'))),
  );
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Returns the absent paths rather than a yes or no, so a failing check can name them.
  const missing = (paths) => paths.filter((path) => !existsSync(join(res, path)));
  const splashMissing = missing(densities.map((d) => `drawable-${d}/splashscreen_logo.png`));
  check('splash logo generated for every density', splashMissing.length === 0, splashMissing.join(', '));
  // Five densities with three layers each make 15 files.
  const iconMissing = missing(
    densities.flatMap((d) =>
      ['foreground', 'background', 'monochrome'].map((l) => `mipmap-${d}/ic_launcher_${l}.webp`),
    ),
  );
  check('adaptive icon layers generated for every density', iconMissing.length === 0, iconMissing.join(', '));
  const adaptive = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  check(
    'adaptive icon has all three layers',
    ['background', 'foreground', 'monochrome'].every((l) => adaptive.includes(`<${l} `)),
  );
  const gradle = read(join(project, 'android', 'app', 'build.gradle'));
  // The search starts at buildTypes, so a release block among the signing configs above it is not
  // mistaken for the build type. The match ends at the first closing brace. If no block is found
  // the text is empty, which the check counts as a failure.
  const release = gradle.slice(gradle.indexOf('buildTypes')).match(/release\s*\{[^}]*\}/)?.[0] ?? '';
  check(
    'release builds are not signed with the debug keystore',
    release !== '' && !release.includes('signingConfigs.debug'),
  );

  console.log('iOS');
  const ios = join(project, 'ios', 'Velmora');
  check(
    'entitlements hold aps-environment',
    /<key>aps-environment<\/key>/.test(read(join(ios, 'Velmora.entitlements'))),
  );
  const plist = read(join(ios, 'Info.plist'));
  // The key must close right after its name, so the separate list for iPad, whose key has a
  // suffix, is not the one read.
  const orientations =
    plist.match(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? '';
  check(
    'portrait only, never upside down',
    orientations.includes('UIInterfaceOrientationPortrait<') && !/UpsideDown|Landscape/.test(orientations),
    orientations.trim(),
  );
  check(
    'remote-notification background mode',
    /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?remote-notification/.test(plist),
  );
  check(
    'privacy manifest names UserDefaults',
    read(join(ios, 'PrivacyInfo.xcprivacy')).includes('NSPrivacyAccessedAPICategoryUserDefaults'),
  );
  const assets = join(ios, 'Images.xcassets');
  check('splash logo generated', pngSize(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'))?.width === 600);
  check(
    'splash storyboard shows that logo',
    read(join(ios, 'SplashScreen.storyboard')).includes('image="SplashScreenLogo"'),
  );
  // Prebuild scales a smaller source up to 1024 px, blurred; the source itself must be that size.
  const source = pngSize(join(app, 'assets', 'icon.png'));
  const icon = pngSize(join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'));
  check('1024 px app icon, drawn at that size', source?.width === 1024 && icon?.width === 1024, JSON.stringify(source));

  console.log('Release settings');
  // This run is meant to fail. The message is checked along with the exit status, so a config that
  // breaks for another reason does not count as the refusal.
  const demo = expo(project, ['config', '--json'], cleanEnv({ VELMORA_RELEASE: '1' }));
  check(
    'VELMORA_RELEASE=1 with the demo settings fails the config, saying why',
    demo.status !== 0 && demo.stderr.includes('would ship demo settings'),
    demo.stderr,
  );
  // Only the build profile is set here, not VELMORA_RELEASE, so the profile by itself has to make
  // the config treat the build as a release.
  const profile = expo(project, ['config', '--json'], cleanEnv({ EAS_BUILD_PROFILE: 'production' }));
  check('the production profile with the demo settings fails too', profile.status !== 0, profile.stdout.slice(0, 200));
  const backend = {
    VELMORA_RELEASE: '1',
    VELMORA_BACKEND_BASE_URL: 'https://app.velmora.example/api',
    VELMORA_IMAGE_BASE_URL: 'https://app.velmora.example/media',
  };
  // A contract 2 app is issued its checkouts by its server; a contract 1 app signs its own.
  const releases = [
    ['contract 2', { ...backend, VELMORA_BACKEND_CONTRACT: '2' }],
    [
      'contract 1',
      {
        ...backend,
        VELMORA_GATEWAY_PAYMENT_URL: 'https://gateway.example/_payment',
        VELMORA_MERCHANT_KEY: 'release-key',
        VELMORA_MERCHANT_SALT: 'release-salt',
        VELMORA_PAYMENT_HASH: 'release-hash',
        VELMORA_BACKEND_CONTRACT: '1',
      },
    ],
  ];
  for (const [contract, settings] of releases) {
    const real = expo(project, ['config', '--json'], cleanEnv(settings));
    let config;
    try {
      // A refused config may print no JSON. The empty catch then leaves config undefined, and the
      // push check below fails with the command's own error text.
      config = JSON.parse(real.stdout);
    } catch {}
    check(
      `a ${contract} release with real settings passes, on the production push service`,
      config?.ios?.entitlements?.['aps-environment'] === 'production',
      real.stderr,
    );
    // Contract 1 signs in the app and must carry the very salt passed in; under contract 2 the
    // server signs, so any salt in the app's settings is a failure.
    const salt = config?.extra?.settings?.merchantSalt;
    check(
      `a ${contract} release carries ${contract === 'contract 1' ? 'its own' : 'no'} merchant salt`,
      contract === 'contract 1' ? salt === 'release-salt' : salt === undefined,
      String(salt),
    );
  }
} catch (error) {
  // After a failed prebuild the failure is already on the list, so the exception that ended the
  // run is not counted a second time.
  if (failures.length === 0) failures.push(String(error));
} finally {
  // Removing the copy deletes the node_modules links themselves, not the folders they point to.
  rmSync(work, { recursive: true, force: true });
}

// The exit comes after the finally block because process.exit inside the try would end the process
// before the temporary copy was removed.
console.log(failures.length ? `\n${failures.length} prebuild checks failed` : '\nEvery prebuild check passed');
process.exit(failures.length ? 1 : 0);
