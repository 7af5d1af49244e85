/**
 * @jest-environment node
 */
// What a phone build contains: the Android and iOS projects are generated from app.json and
// app.config.ts by Expo's prebuild (into a temporary folder) and read back.
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getConfig } from 'expo/config';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

/**
 * The app folder, one level above the tests; the copied config files and the linked folders are
 * looked up from here.
 */
const app = join(__dirname, '..');
const BUNDLE_ID = 'app.kivora.mobile';
/**
 * The permission texts are compared word for word with the generated Info.plist, so a change of
 * wording in the config has to be repeated here.
 */
const PHOTO_TEXT = 'Kivora uses your photo for face check-in at badge events.';
const CAMERA_TEXT =
  'Kivora takes your photo for face check-in at badge events, and reads tickets at the door for event staff.';
const CALENDAR_TEXT = 'Kivora adds the events you choose to your calendar.';

/**
 * The parsed results of one prebuild, with the temporary folder they came from; whoever holds it
 * has to delete root.
 */
interface NativeProjects {
  root: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
}

/**
 * Makes a throwaway project folder, runs the prebuild in it and parses the files it wrote. A site
 * address goes in through the environment; undefined gives a build with none set. The folder is
 * new for each call, so two builds can exist side by side.
 */
async function prebuild(siteBaseUrl: string | undefined): Promise<NativeProjects> {
  const root = mkdtempSync(join(tmpdir(), 'kivora-prebuild-'));
  // Copied rather than linked, because prebuild may write to the config and package files, and
  // those writes must stay in the temporary folder.
  for (const file of ['app.json', 'app.config.ts', 'package.json']) {
    copyFileSync(join(app, file), join(root, file));
  }
  // Linked so that the config and its plugins resolve their packages without an install.
  symlinkSync(join(app, '..', 'node_modules'), join(root, 'node_modules'));
  // The splash screen's picture.
  symlinkSync(join(app, 'assets'), join(root, 'assets'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // The environment is inherited from whoever runs the tests and may already name a site; without
  // this delete the build meant to have none would pick that one up.
  delete env.EXPO_PUBLIC_SITE_BASE_URL;
  if (siteBaseUrl) env.EXPO_PUBLIC_SITE_BASE_URL = siteBaseUrl;
  // Blocks until the command ends and throws on a non-zero exit code, so a failed prebuild stops
  // the setup instead of leaving half a project to read. The piped output stays out of the test
  // log.
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--clean'],
    { cwd: root, env, stdio: 'pipe' },
  );
  // The iOS files lie in a folder named after the app; if the project name changes, this path and
  // the entitlements file name change with it.
  const readPlist = (path: string) =>
    plist.parse(readFileSync(join(root, 'ios', 'Kivora', path), 'utf8')) as Record<string, unknown>;
  return {
    root,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    ),
    infoPlist: readPlist('Info.plist'),
    entitlements: readPlist('Kivora.entitlements'),
  };
}

/** Each intent filter of the main activity as its actions, categories and data attributes. */
function intentFilters(manifest: AndroidConfig.Manifest.AndroidManifest) {
  // A missing activity or filter list turns into an empty array, so the tests fail on their
  // expectations rather than on a property of undefined.
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  return (activity?.['intent-filter'] ?? []).map((filter) => ({
    autoVerify: filter.$?.['android:autoVerify'],
    actions: (filter.action ?? []).map((a) => a.$['android:name']),
    categories: (filter.category ?? []).map((c) => c.$['android:name']),
    data: (filter.data ?? []).map((d) => d.$),
  }));
}

function permissions(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

describe('the native projects', () => {
  let published: NativeProjects;
  let local: NativeProjects;
  // Prebuilding is slow, so two builds are made once and shared by the tests, which must therefore
  // leave them unchanged. Both have to finish within the 120 seconds.
  beforeAll(async () => {
    // The trailing slash is deliberate input: the tests below expect the bare host
    // tickets.example.com in the intent filter and in the applinks entry.
    published = await prebuild('https://tickets.example.com/');
    local = await prebuild(undefined);
  }, 120_000);
  afterAll(() => {
    for (const projects of [published, local]) {
      // A build whose prebuild threw was never assigned, so it is skipped here. The recursive
      // delete removes the links themselves and leaves node_modules and assets in place.
      if (projects) rmSync(projects.root, { recursive: true, force: true });
    }
  });

  it('carry the bundle identifiers', () => {
    // Named in the app's own config (prebuild would write a missing one into its copy).
    const { exp } = getConfig(app, { skipSDKVersionRequirement: true });
    expect([exp.ios?.bundleIdentifier, exp.android?.package]).toEqual([BUNDLE_ID, BUNDLE_ID]);
    const gradle = readFileSync(join(published.root, 'android', 'app', 'build.gradle'), 'utf8');
    // The dots are escaped, since a bare dot in the pattern would match any character.
    expect(gradle).toMatch(new RegExp(`applicationId '${BUNDLE_ID.replace(/\./g, '\\.')}'`));
    expect(IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(published.root)).toBe(
      BUNDLE_ID,
    );
  });

  it('open kivora:// links, and event addresses of the server the build points at', () => {
    const viewFilters = intentFilters(published.manifest).filter((f) =>
      f.actions.includes('android.intent.action.VIEW'),
    );
    // The https filter is written out in full, so an extra host, path or category in it fails the
    // test. The kivora filter is matched loosely and may carry more data and categories.
    expect(viewFilters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          data: expect.arrayContaining([{ 'android:scheme': 'kivora' }]),
          categories: expect.arrayContaining(['android.intent.category.BROWSABLE']),
        }),
        {
          autoVerify: 'true',
          actions: ['android.intent.action.VIEW'],
          categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
          data: [
            {
              'android:scheme': 'https',
              'android:host': 'tickets.example.com',
              'android:pathPrefix': '/events/',
            },
          ],
        },
      ]),
    );
    // iOS keeps the two kinds of link apart: the custom scheme is in Info.plist, the https host in
    // the entitlements.
    const urlTypes = published.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes)).toContain('kivora');
    expect(published.entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:tickets.example.com',
    ]);
  });

  it("show the welcome screen's navy behind the white logo while the app starts", () => {
    const colors = readFileSync(
      join(local.root, 'android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
      'utf8',
    );
    // The i flag accepts the colour in either letter case.
    expect(colors).toMatch(/<color name="splashscreen_background">#02325F<\/color>/i);
    const storyboard = readFileSync(
      join(local.root, 'ios', 'Kivora', 'SplashScreen.storyboard'),
      'utf8',
    );
    expect(storyboard).toContain('SplashScreenLogo');
  });

  it('a build for a server without HTTPS keeps only the scheme', () => {
    const schemes = intentFilters(local.manifest).flatMap((f) =>
      f.data.map((d) => d['android:scheme']),
    );
    // The custom scheme does not depend on a site address, so it must remain when the https filter
    // and the associated domains are gone.
    expect(schemes).toContain('kivora');
    expect(schemes).not.toContain('https');
    expect(local.entitlements['com.apple.developer.associated-domains']).toBeUndefined();
  });

  it('say why they ask for the camera, the photos and the calendar, and ask for nothing else', () => {
    expect(published.infoPlist).toMatchObject({
      NSCameraUsageDescription: CAMERA_TEXT,
      NSPhotoLibraryUsageDescription: PHOTO_TEXT,
      NSCalendarsUsageDescription: CALENDAR_TEXT,
      NSCalendarsFullAccessUsageDescription: CALENDAR_TEXT,
    });
    for (const unused of [
      'NSMicrophoneUsageDescription',
      'NSFaceIDUsageDescription',
      'NSRemindersUsageDescription',
      'NSRemindersFullAccessUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      // Config plugins can add usage texts of their own, so absence is checked key by key.
      expect(published.infoPlist[unused]).toBeUndefined();
    }
    const asked = permissions(published.manifest);
    // Reading and writing the calendar must both be real requests; an entry marked for removal
    // does not satisfy this.
    expect(asked.filter((p) => !p.removed).map((p) => p.name)).toEqual(
      expect.arrayContaining([
        'android.permission.READ_CALENDAR',
        'android.permission.WRITE_CALENDAR',
      ]),
    );
    // Brightness is the app window's own and the camera is the system's: no system settings,
    // no drawing over other apps, no microphone.
    for (const refused of ['SYSTEM_ALERT_WINDOW', 'WRITE_SETTINGS', 'RECORD_AUDIO']) {
      const entries = asked.filter((p) => p.name === `android.permission.${refused}`);
      // Also true for an empty list: a refused permission may be absent altogether or present as a
      // removal, but a single plain request fails.
      expect(entries.every((p) => p.removed)).toBe(true);
    }
  });

  it('stand upright', () => {
    const activity = AndroidConfig.Manifest.getMainActivity(published.manifest);
    expect(activity?.$['android:screenOrientation']).toBe('portrait');
    const orientations = published.infoPlist.UISupportedInterfaceOrientations as string[];
    expect(orientations).toContain('UIInterfaceOrientationPortrait');
    // Matching on the word catches both landscape directions, left and right.
    expect(orientations.filter((o) => o.includes('Landscape'))).toEqual([]);
  });
});
