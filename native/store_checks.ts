/*
 * Derives what the phone projects must contain and compares that with the files under `at`,
 * returning one string per mismatch and an empty array when all is well. Two sources of truth meet
 * here: project files are read from the copy, while plugin sources are read from the installed
 * packages under `root`, so updating a plugin can change what several checks demand. Xcode
 * project, Java and plugin text is searched with regular expressions, while plists and XML go
 * through the readers in native_files. The Google settings check goes further and executes the
 * script it extracts. The checks share no mutable state, so `storeChecks` can be run in any order.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { iconFiles } from '../scripts/app_icon_files';
import { readPlist, readText, readXml, root, type PlistValue } from './native_files';
import { templateIconHashes } from './template_icons';

/**
 * What the stores and the plugins need of the phone projects beyond what Capacitor's CLI checks. Each check
 * reads a copy of the repository (`at`) and names what is wrong, so a test can run it on a copy with a
 * regression put in. None of these files is compiled here.
 */
export type StoreCheck = (at: string) => string[];

const androidMain = 'android/app/src/main';
const iosApp = 'ios/App/App';
const pbxprojPath = 'ios/App/App.xcodeproj/project.pbxproj';
const privacyManifestName = 'PrivacyInfo.xcprivacy';
/**
 * This folder and the next are looked up in the real repository, not in `at`, so a test's altered
 * copy needs no node_modules.
 */
const cameraSources = 'node_modules/@capacitor/camera/android/src/main/java';
const signInSources = 'node_modules/@capgo/capacitor-social-login/android/src/main/java/ee/forgr/capacitor/social/login';

/** Apple's required-reason API categories, the calls in a plugin's iOS source that use one, and the reason that fits this app. */
const requiredReasonApis = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', uses: /\bUserDefaults\b|\bNSUserDefaults\b/, reason: 'CA92.1' },
  { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', uses: /creationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|\bgetattrlist\b/, reason: 'C617.1' },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', uses: /\bsystemUptime\b|\bmach_absolute_time\b/, reason: '35F9.1' },
  { category: 'NSPrivacyAccessedAPICategoryDiskSpace', uses: /volumeAvailableCapacity|NSFileSystemFreeSize|NSFileSystemSize|\bstatfs\b/, reason: 'E174.1' },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', uses: /\bactiveInputModes\b/, reason: '54BD.1' },
] as const;

/** What the app sends the service, linked to the account, for the app's own function only. */
export const collectedDataTypes = ['EmailAddress', 'Name', 'UserID', 'PreciseLocation', 'PhotosorVideos', 'OtherUserContent'].map(
  (type) => `NSPrivacyCollectedDataType${type}`,
);

/**
 * The pattern is tested against the joined path, folder included, so an extension pattern has to
 * be anchored at the end. A folder that does not exist gives an empty list, which lets callers
 * pass folders that only some packages have. The `statSync` test drops directories whose names
 * happen to match.
 */
function filesUnder(folder: string, pattern: RegExp): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => pattern.test(path) && statSync(path).isFile());
}

/** The iOS sources of the plugins the app depends on, from the installed packages. */
function pluginIosSources(): string[] {
  // Only `dependencies` is read, so a package listed under devDependencies is not scanned.
  // Packages without an `ios` folder add nothing.
  const dependencies = Object.keys((JSON.parse(readText('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies.flatMap((name) => filesUnder(join(root, 'node_modules', name, 'ios'), /\.(swift|m|mm|h)$/));
}

/** The required-reason categories the installed plugins' iOS code calls into, each with the plugin files that do. */
export function requiredApiCategories(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const path of pluginIosSources()) {
    const source = readFileSync(path, 'utf8');
    for (const api of requiredReasonApis) {
      // The patterns carry no `g` flag, so `test` keeps no position between files and the shared
      // table can be reused. A category enters the map with its first match, and later files are
      // appended in scan order.
      if (api.uses.test(source)) found.set(api.category, [...(found.get(api.category) ?? []), relative(root, path)]);
    }
  }
  return found;
}

function pbxprojResourceNames(at: string): string[] {
  const project = readText(pbxprojPath, at);
  // The lazy groups stop at the first Resources phase and at the end of its `files` list, so names
  // in later phases are not counted. Without such a phase the text is empty, no names come back,
  // and the caller reports the manifest as absent from Resources.
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  return [...phase.matchAll(/\/\* (.+?) in Resources \*\//g)].map((m) => m[1]!);
}

const privacyManifest: StoreCheck = (at) => {
  const problems: string[] = [];
  // Membership of the Resources phase and the file reference are separate entries in the Xcode
  // project, and the file on disk is a third thing. Each is tested by itself, so the message tells
  // which one was lost.
  if (!pbxprojResourceNames(at).includes(privacyManifestName)) problems.push(`${privacyManifestName} is not in the app target's Resources`);
  if (!/path = PrivacyInfo\.xcprivacy; sourceTree = "<group>";/.test(readText(pbxprojPath, at))) problems.push(`${privacyManifestName} has no file reference in the App group`);
  const path = join(iosApp, privacyManifestName);
  // Returns here because everything below needs the parsed manifest; the problems found so far are
  // kept.
  if (!existsSync(join(at, path))) return [...problems, `${path} is missing`];
  const manifest = readPlist(path, at);
  if (manifest.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking must be false');
  const declared = new Map(
    ((manifest.NSPrivacyAccessedAPITypes ?? []) as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map((entry) => [
      entry.NSPrivacyAccessedAPIType,
      entry.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
  // The demand starts from what the plugins use, so a category declared in the manifest that no
  // plugin calls is not reported. An undeclared category and one declared without the expected
  // reason give the same message.
  for (const [category, users] of requiredApiCategories()) {
    // The lookup cannot miss, since the map's keys are taken from this same table.
    const reason = requiredReasonApis.find((api) => api.category === category)!.reason;
    if (!declared.get(category)?.includes(reason)) problems.push(`${category} (${reason}) is not declared, while ${users.join(', ')} uses it`);
  }
  const collected = (manifest.NSPrivacyCollectedDataTypes ?? []) as { [key: string]: PlistValue }[];
  for (const type of collectedDataTypes) {
    const entry = collected.find((item) => item.NSPrivacyCollectedDataType === type);
    // Comparing the serialised arrays demands exactly one purpose: a second purpose beside app
    // functionality fails, and so does a missing list.
    const forFunctionOnly = JSON.stringify(entry?.NSPrivacyCollectedDataTypePurposes) === JSON.stringify(['NSPrivacyCollectedDataTypePurposeAppFunctionality']);
    if (!entry || entry.NSPrivacyCollectedDataTypeLinked !== true || entry.NSPrivacyCollectedDataTypeTracking !== false || !forFunctionOnly) {
      problems.push(`${type} is not declared as linked, not tracking, for the app's function`);
    }
  }
  return problems;
};

/** Width, height and colour type from a PNG's header chunk. */
export function pngHeader(bytes: Buffer): { width: number; height: number; hasAlpha: boolean } {
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and its type at
  // bytes 12 to 15. The chunk's data follows: width at 16, height at 20, bit depth at 24 and
  // colour type at 25. A file too short to hold the type also ends up in this error.
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  // Colour type 4 is greyscale with alpha and 6 is truecolour with alpha.
  const colourType = bytes[25]!;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), hasAlpha: colourType === 4 || colourType === 6 };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const icons: StoreCheck = (at) => {
  const problems: string[] = [];
  // The same list drives scripts/app_icons.ts, so the sizes expected here are the ones that script
  // draws. A new entry needs its picture generated before this check passes.
  for (const [path, picture] of iconFiles()) {
    if (!existsSync(join(at, path))) {
      problems.push(`${path} is missing`);
      // Without this skip, reading the missing file would throw and hide the problems of the
      // remaining icons.
      continue;
    }
    const { width, height, hasAlpha } = pngHeader(readFileSync(join(at, path)));
    // Only a splash has its own width and height; the other kinds are square. For hdpi, with scale
    // 1.5, the launcher must be 72 x 72 and the adaptive foreground 162 x 162, while the
    // `-land-hdpi` splash must be 800 x 480.
    const [expectedWidth, expectedHeight] = picture.kind === 'splash' ? [picture.width, picture.height] : [picture.size, picture.size];
    if (width !== expectedWidth || height !== expectedHeight) problems.push(`${path} is ${width} x ${height}, not ${expectedWidth} x ${expectedHeight}`);
    // App Store Connect refuses an app icon with an alpha channel.
    if (path.includes('AppIcon') && hasAlpha) problems.push(`${path} has an alpha channel`);
  }
  // Takes every file in both resource folders, not just those in `iconFiles`, so a template
  // picture left under an unlisted name is still found by its hash.
  const resources = [...filesUnder(join(at, androidMain, 'res'), /./), ...filesUnder(join(at, iosApp, 'Assets.xcassets'), /./)];
  for (const path of resources) {
    if (templateIconHashes.has(sha256(readFileSync(path)))) problems.push(`${relative(at, path)} is the project template's`);
  }
  return problems;
};

const mainActivityPath = `${androidMain}/java/ru/ostrel/app/MainActivity.java`;

const mainActivity: StoreCheck = (at) => {
  // Comments go first, so that a call which is merely commented out does not satisfy a pattern
  // below. The `m` flag lets `$` end a `//` comment at its own line.
  const activity = readText(mainActivityPath, at).replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
  const plugin = readText(`${signInSources}/SocialLoginPlugin.java`);
  const marker = readText(`${signInSources}/ModifiedMainActivityForSocialLoginPlugin.java`);
  // The plugin's registered name and the marker's method name are taken from the installed
  // sources, so a rename there changes what MainActivity must contain. If either declaration
  // cannot be found the check throws instead of returning a problem.
  const pluginName = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(plugin)![1]!;
  const markerMethod = /void\s+(\w+)\s*\(\s*\)\s*;/.exec(marker)![1]!;
  const problems: string[] = [];
  // Each phrase completes the sentence "MainActivity does not …". The patterns are tested
  // separately and say nothing about the order of the calls. The override may name its parameters
  // freely, but the later patterns look for `requestCode`, `resultCode` and `data`, so renaming
  // those in the activity makes the check fail.
  const needs: [string, RegExp][] = [
    ['implement the plugin\'s marker interface', /class\s+MainActivity\s+extends\s+BridgeActivity\s+implements\s+[^{]*\bModifiedMainActivityForSocialLoginPlugin\b/],
    [`define ${markerMethod}()`, new RegExp(`public\\s+void\\s+${markerMethod}\\s*\\(\\s*\\)`)],
    ['override onActivityResult', /void\s+onActivityResult\s*\(\s*int\s+(\w+)\s*,\s*int\s+(\w+)\s*,\s*Intent\s+(\w+)\s*\)/],
    ['call super.onActivityResult with what it received', /super\.onActivityResult\s*\(\s*requestCode\s*,\s*resultCode\s*,\s*data\s*\)/],
    ['keep to the plugin\'s Google request codes', /requestCode\s*<\s*GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MIN[\s\S]*requestCode\s*>=\s*GoogleProvider\.REQUEST_AUTHORIZE_GOOGLE_MAX/],
    [`find the plugin by its name "${pluginName}"`, new RegExp(`getPlugin\\(\\s*"${pluginName}"\\s*\\)`)],
    ['hand the result to the plugin', /\.handleGoogleLoginIntent\s*\(\s*requestCode\s*,\s*data\s*\)/],
  ];
  for (const [what, pattern] of needs) if (!pattern.test(activity)) problems.push(`MainActivity does not ${what}`);
  // What the activity relies on must still be there in the installed plugin.
  if (!/public\s+void\s+handleGoogleLoginIntent\s*\(\s*int\s+\w+\s*,\s*Intent\s+\w+\s*\)/.test(plugin)) problems.push('the plugin has no public handleGoogleLoginIntent(int, Intent)');
  const provider = readText(`${signInSources}/GoogleProvider.java`);
  // The two alternations accept the minimum and maximum in either order of declaration.
  if (!/public static final Integer REQUEST_AUTHORIZE_GOOGLE_(MIN|MAX)[\s\S]*public static final Integer REQUEST_AUTHORIZE_GOOGLE_(MIN|MAX)/.test(provider)) {
    problems.push('the plugin no longer exposes its Google request code range');
  }
  // Looks at the first activity in the manifest only, so another activity placed before
  // MainActivity is reported, as is a manifest with none.
  const launcher = readXml(`${androidMain}/AndroidManifest.xml`, at).querySelector('activity');
  if (launcher?.getAttribute('android:name') !== '.MainActivity') problems.push('the manifest does not start MainActivity');
  return problems;
};

/** The script of the iOS target's build phase of that name, as Xcode runs it; undefined when the target lacks it. */
export function buildPhaseScript(at: string, name: string): string | undefined {
  const project = readText(pbxprojPath, at);
  const target = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  // The target lists its phases as a 24-character id followed by the name in a comment. `name`
  // goes into the pattern unescaped, so it must not contain characters special to regular
  // expressions.
  const id = new RegExp(`(\\w{24}) /\\* ${name} \\*/`).exec(target)?.[1];
  if (!id) return undefined;
  // The ` = {` after the id picks the phase's definition rather than its mention in the target's
  // list. The string group steps over escaped characters, so an escaped quote inside the script
  // does not end it early.
  const phase = new RegExp(`${id} /\\* ${name} \\*/ = \\{[\\s\\S]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`).exec(project)?.[1];
  // Undoes the project file's escapes in a single pass: `\n` becomes a line break and `\"` a plain
  // quote. An escaped backslash followed by `n` stays a backslash and an `n`, because the pair of
  // backslashes is consumed together.
  return phase?.replace(/\\(.)/g, (_, escaped: string) => ({ n: '\n', t: '\t' })[escaped] ?? escaped);
}

export const googleSettingsPhase = 'Check Google sign-in settings';

/** Runs the phase's script with bash as Xcode would, with the build settings as its environment. */
export function runBuildPhase(script: string, settings: Record<string, string>): { status: number | null; stderr: string } {
  // The environment is rebuilt from PATH and the given settings alone, and bash skips its startup
  // files, so variables on the developer's machine cannot change the outcome. `status` is null
  // when the process was ended by a signal or did not start.
  const result = spawnSync('bash', ['--noprofile', '--norc', '-c', script], { env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...settings }, encoding: 'utf8' });
  return { status: result.status, stderr: result.stderr };
}

/**
 * The scheme below is this id with its dot-separated parts in reverse order. The two have to be
 * changed together, since the passing Release fixture relies on them matching.
 */
const exampleClientId = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const exampleScheme = 'com.googleusercontent.apps.123456789012-abcdefghijklmnopqrstuvwxyz012345';

/** Build settings the phase is run against, and whether the build must go on. */
export const googleSettingsFixtures: { name: string; settings: Record<string, string>; passes: boolean }[] = [
  { name: 'a Release with both settings', settings: { CONFIGURATION: 'Release', OSTREL_GOOGLE_IOS_CLIENT_ID: exampleClientId, OSTREL_GOOGLE_IOS_URL_SCHEME: exampleScheme }, passes: true },
  { name: 'a Debug build without them', settings: { CONFIGURATION: 'Debug', OSTREL_GOOGLE_IOS_CLIENT_ID: '', OSTREL_GOOGLE_IOS_URL_SCHEME: '' }, passes: true },
  { name: 'a Release with the xcconfig left empty', settings: { CONFIGURATION: 'Release', OSTREL_GOOGLE_IOS_CLIENT_ID: '', OSTREL_GOOGLE_IOS_URL_SCHEME: '' }, passes: false },
  { name: 'a Release without the URL scheme', settings: { CONFIGURATION: 'Release', OSTREL_GOOGLE_IOS_CLIENT_ID: exampleClientId }, passes: false },
  { name: 'a Release without the client id', settings: { CONFIGURATION: 'Release', OSTREL_GOOGLE_IOS_URL_SCHEME: exampleScheme }, passes: false },
  {
    name: 'a Release whose scheme is another client\'s',
    settings: { CONFIGURATION: 'Release', OSTREL_GOOGLE_IOS_CLIENT_ID: exampleClientId, OSTREL_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1-other' },
    passes: false,
  },
  { name: 'a Release given the web client\'s form of id', settings: { CONFIGURATION: 'Release', OSTREL_GOOGLE_IOS_CLIENT_ID: '123456789012-abc', OSTREL_GOOGLE_IOS_URL_SCHEME: exampleScheme }, passes: false },
];

const googleSettingsBuildPhase: StoreCheck = (at) => {
  const script = buildPhaseScript(at, googleSettingsPhase);
  if (script === undefined) return [`the App target has no "${googleSettingsPhase}" build phase`];
  return googleSettingsFixtures.flatMap(({ name, settings, passes }) => {
    const { status, stderr } = runBuildPhase(script, settings);
    // A null status counts as a stopped build. If the Debug fixture exits with 1, false differs
    // from the expected true and it is reported as stopped; if the empty Release exits with 0,
    // true differs from false and it is reported as let through.
    if ((status === 0) === passes) return [];
    return [`the build phase ${passes ? 'stops' : 'lets through'} ${name}${stderr ? `: ${stderr.trim()}` : ''}`];
  });
};

/**
 * The comparison is strict, so a missing key fails just as `true` does.
 */
const exportCompliance: StoreCheck = (at) =>
  readPlist(`${iosApp}/Info.plist`, at).ITSAppUsesNonExemptEncryption === false ? [] : ['Info.plist does not say ITSAppUsesNonExemptEncryption = false'];

/** The app-specific folders the camera plugin's Android code puts files in that it hands out through the FileProvider. */
export function cameraFolders(): { element: string; path: string }[] {
  const sources = filesUnder(join(root, cameraSources), /\.(java|kt)$/).map((path) => readFileSync(path, 'utf8'));
  // Keyed by folder, so several files or calls that use the same one yield a single entry.
  const folders = new Map<string, { element: string; path: string }>();
  for (const source of sources) {
    for (const m of source.matchAll(/getExternalFilesDir\(\s*Environment\.DIRECTORY_(\w+)\s*\)/g)) {
      // Turns the constant's suffix into the folder name: `DIRECTORY_PICTURES` gives `PICTURES`,
      // then `Pictures`, and the entry's path becomes `Pictures/`.
      const folder = m[1]!.charAt(0) + m[1]!.slice(1).toLowerCase();
      folders.set(`external-files:${folder}`, { element: 'external-files-path', path: `${folder}/` });
    }
    if (/\bgetCacheDir\(\)|\.cacheDir\b/.test(source)) folders.set('cache', { element: 'cache-path', path: '.' });
  }
  return [...folders.values()];
}

const fileProviderPaths: StoreCheck = (at) => {
  const shared = [...readXml(`${androidMain}/res/xml/file_paths.xml`, at).documentElement.children].map(
    (element) => `${element.tagName} "${element.getAttribute('path') ?? ''}"`,
  );
  // Both sides are reduced to the same text form and compared exactly. A path of `Pictures`
  // without its trailing slash would therefore give two problems, one for sharing too much and one
  // for lacking `Pictures/`. The `name` attribute is not compared.
  const written = cameraFolders().map((folder) => `${folder.element} "${folder.path}"`);
  return [
    ...shared.filter((entry) => !written.includes(entry)).map((entry) => `the FileProvider shares ${entry}, where the camera plugin never writes`),
    ...written.filter((entry) => !shared.includes(entry)).map((entry) => `the FileProvider lacks ${entry}, where the camera plugin writes`),
  ];
};

const lightTheme: StoreCheck = (at) => {
  const styles = [...readXml(`${androidMain}/res/values/styles.xml`, at).querySelectorAll('style')];
  // Goes by the parent named on each style itself; a style that inherits from another style in the
  // file is covered through that one's own entry.
  const problems = styles.filter((style) => /DayNight/.test(style.getAttribute('parent') ?? '')).map((style) => `${style.getAttribute('name')} follows the night mode`);
  const launch = styles.find((style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch');
  // A missing launch style or item leaves this undefined, which the next test reports in the same
  // way as a wrong colour.
  const splashBackground = [...(launch?.querySelectorAll('item') ?? [])].find((item) => item.getAttribute('name') === 'windowSplashScreenBackground');
  if (splashBackground?.textContent?.trim() !== '@android:color/white') problems.push('the system splash background is not white');
  return problems;
};

/**
 * The keys are readable labels for the checks. A check takes effect for users of this table only
 * once it is listed here.
 */
export const storeChecks: Record<string, StoreCheck> = {
  'the privacy manifest': privacyManifest,
  'the icons and splash': icons,
  'MainActivity': mainActivity,
  'the Google settings build phase': googleSettingsBuildPhase,
  'the export compliance key': exportCompliance,
  'the FileProvider paths': fileProviderPaths,
  'the light theme': lightTheme,
};
