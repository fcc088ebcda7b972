// @vitest-environment jsdom
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { DatabaseProvider } from '../src/database/database';
import { StatementFileDao } from '../src/database/statement_file_dao';
import {
  androidAttribute,
  committedTextFiles,
  pluginManifests,
  readPlist,
  readStrings,
  readText,
  readXcconfig,
  readXml,
  root,
  type PlistValue,
} from './native_files';
import { buildPhaseScript, cameraFolders, googleSettingsFixtures, googleSettingsPhase, requiredApiCategories, runBuildPhase, storeChecks } from './store_checks';

const androidMain = 'android/app/src/main';
const manifestPath = `${androidMain}/AndroidManifest.xml`;
const iosApp = 'ios/App/App';

/**
 * Used in two directions: the app's manifest must declare exactly these, and whatever else a
 * plugin brings must be marked for removal there.
 */
const usedPermissions = ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'ACCESS_MEDIA_LOCATION'].map(
  (name) => `android.permission.${name}`,
);

/**
 * An entry with tools:node="remove" tells the manifest merger to strip that permission, so it
 * counts as the opposite of a declaration. An entry without a name gets an empty one, which
 * matches no used permission.
 */
function permissionEntries(path: string): { name: string; removed: boolean }[] {
  return [...readXml(path).querySelectorAll('uses-permission')].map((element) => ({
    name: androidAttribute(element, 'name') ?? '',
    removed: androidAttribute(element, 'node', 'tools') === 'remove',
  }));
}

describe('the Android manifest', () => {
  const application = readXml(manifestPath).querySelector('application')!;

  it('declares exactly the permissions the app uses', () => {
    const declared = permissionEntries(manifestPath).filter((entry) => !entry.removed);
    // Sorting both sides makes order irrelevant, while a permission declared twice still fails.
    expect(declared.map((entry) => entry.name).sort()).toEqual([...usedPermissions].sort());
  });

  it('removes every other permission that a plugin merges in', () => {
    const removed = new Set(permissionEntries(manifestPath).filter((entry) => entry.removed).map((entry) => entry.name));
    // Keeps the manifest path with each entry, so a failure names the plugin that brought the
    // permission.
    const merged = pluginManifests().flatMap((path) => permissionEntries(path).map((entry) => ({ ...entry, path })));
    // Shows that plugin manifests were really read. With none installed the merged list would be
    // empty and the check below would pass without testing anything.
    expect(merged.map((entry) => entry.name)).toContain('android.permission.POST_NOTIFICATIONS');
    const unwanted = merged.filter((entry) => !usedPermissions.includes(entry.name) && !removed.has(entry.name));
    expect(unwanted, 'permissions merged in by plugins and neither used nor removed').toEqual([]);
  });

  it('refuses cleartext, stays non-debuggable and names its network and backup rules', () => {
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
    // Null means the attribute is absent, which leaves the value to the build type.
    expect(androidAttribute(application, 'debuggable')).toBeNull();
    expect(androidAttribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(androidAttribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(androidAttribute(application, 'fullBackupContent')).toBe('@xml/backup_rules');
  });
});

describe('the network security configuration', () => {
  const cleartextDomains = (path: string) =>
    [...readXml(path).querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')].map((domain) => domain.textContent?.trim());

  it.each([`${androidMain}/res/xml/network_security_config.xml`, 'android/app/src/debug/res/xml/network_security_config.xml'])(
    '%s refuses cleartext by default',
    (path) => {
      // The value must be written out: a missing base-config gives undefined and fails, instead of
      // falling back on the platform's default.
      expect(readXml(path).querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
      expect(readXml(path).querySelector('debug-overrides')).toBeNull();
    },
  );

  it('allows cleartext to no host in release builds', () => {
    const release = readXml(`${androidMain}/res/xml/network_security_config.xml`);
    // The selector names no element, so it catches a base-config as well as a domain-config.
    expect(release.querySelectorAll('[cleartextTrafficPermitted="true"]')).toHaveLength(0);
  });

  it('allows it in debug builds to the loopback and the emulator host only', () => {
    expect(cleartextDomains('android/app/src/debug/res/xml/network_security_config.xml').sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });
});

describe('the backup and device-transfer rules', () => {
  // The community SQLite plugin stores a database "x.db" as databases/xSQLite.db; the secure-storage
  // plugin keeps its Keystore-encrypted values in one SharedPreferences file.
  const databaseFile = `${new DatabaseProvider().databaseName.replace(/\.db$/, '')}SQLite.db`;
  // Takes the file name from the plugin's Java source, so an update that renames the store makes
  // the tests below fail. If the constant is gone, the non-null index throws while the tests are
  // being collected.
  const secureStoreFile = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
    readText('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
  )![1]}.xml`;
  // An empty section means the root element, because backup_rules.xml has its includes directly
  // there, while data_extraction_rules.xml groups them under cloud-backup and device-transfer.
  const rules = (path: string, section: string) => {
    const document = readXml(`${androidMain}/res/xml/${path}`);
    const scope = section === '' ? document.documentElement : document.querySelector(section)!;
    return [...scope.querySelectorAll('include')].map((include) => ({ domain: include.getAttribute('domain'), path: include.getAttribute('path') }));
  };

  describe.each([
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
    ['backup_rules.xml', ''],
  ])('%s %s', (path, section) => {
    const includes = rules(path, section);

    it('keeps the database with the unsent statements and their photo copies', () => {
      // Accepts either the whole database domain, written as a dot, or the app's own database
      // file.
      expect(includes).toContainEqual({ domain: 'database', path: expect.stringMatching(new RegExp(`^(\\.|${databaseFile})$`)) });
      expect(includes).toContainEqual({ domain: 'file', path: StatementFileDao.photoFolderName });
    });

    it('leaves out the secure store and every other plugin file', () => {
      expect(secureStoreFile).toBe('WSSecureStorageSharedPreferences.xml');
      const sharedPreferences = includes.filter((include) => include.domain === 'sharedpref').map((include) => include.path);
      // Once a rule set has includes, Android copies nothing outside them, so listing this single
      // preferences file keeps the secure store out. Its values would be useless on another phone,
      // since Keystore keys do not leave the device.
      expect(sharedPreferences).toEqual(['CapacitorStorage.xml']);
      // A domain such as root or external would bring in files that the other checks do not look
      // at. A missing domain becomes an empty string and fails too.
      expect(includes.map((include) => include.domain).every((domain) => ['database', 'file', 'sharedpref'].includes(domain ?? ''))).toBe(true);
      expect(includes.filter((include) => include.domain === 'file').map((include) => include.path)).toEqual([StatementFileDao.photoFolderName]);
    });
  });
});

describe('the Capacitor configuration', () => {
  // Widens the type with optional settings, so that the test can ask for ones the configuration
  // does not set.
  const config = capacitorConfig as typeof capacitorConfig & {
    server?: { url?: string; cleartext?: boolean };
    android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
    ios?: { webContentsDebuggingEnabled?: boolean };
  };

  it('leaves WebView debugging, cleartext and mixed content to what debug builds allow', () => {
    // Passes for both false and absent, so the setting may be left out.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.cleartext).not.toBe(true);
    // A server address would make the app load its pages from there instead of from the bundled
    // files.
    expect(config.server?.url).toBeUndefined();
  });

  it('gives notifications a white-on-transparent drawable as their small icon', () => {
    // The configuration holds a bare resource name, which is resolved here to the drawable's file.
    const icon = readXml(`${androidMain}/res/drawable/${config.plugins.LocalNotifications.smallIcon}.xml`);
    expect(icon.documentElement.tagName).toBe('vector');
    const paths = [...icon.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThan(0);
    // Accepts #FFF, #FFFFFF and #FFFFFFFF, in either case; a translucent #80FFFFFF fails. Android
    // draws small icons from their alpha alone, so colours would be lost.
    for (const path of paths) expect(androidAttribute(path, 'fillColor')).toMatch(/^#(F{3}|F{6}|F{8})$/i);
    // A per-notification smallIcon would override the configured one.
    expect(readText('src/platform/notifications/capacitor.ts')).not.toMatch(/smallIcon/);
  });
});

describe('the iOS project', () => {
  const plist = readPlist(`${iosApp}/Info.plist`);
  const project = readText('ios/App/App.xcodeproj/project.pbxproj');
  const usageKeys = [
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];
  const cyrillic = /[а-яё]/i;

  it.each(usageKeys)('explains %s in Russian and in English', (key) => {
    const russian = readStrings(`${iosApp}/ru.lproj/InfoPlist.strings`);
    const english = readStrings(`${iosApp}/en.lproj/InfoPlist.strings`);
    // The base plist is expected in Russian as well, so a phone in a third language falls back to
    // Russian text.
    expect(plist[key]).toMatch(cyrillic);
    expect(russian[key]).toMatch(cyrillic);
    // Needs at least ten characters and no Cyrillic letter, so an empty or untranslated
    // description fails.
    expect(english[key]).toMatch(/^[^а-яё]{10,}$/i);
  });

  it('bundles both translations of the descriptions', () => {
    expect(project).toContain('path = ru.lproj/InfoPlist.strings;');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    // A file reference alone does not put a file into the app; it must also be in the Resources
    // build phase.
    expect(project).toMatch(/InfoPlist\.strings in Resources/);
  });

  it('leaves App Transport Security on', () => {
    expect(plist).not.toHaveProperty('NSAppTransportSecurity');
  });

  it('takes the Google iOS client id and its URL scheme from the build settings', () => {
    // Xcode replaces $(NAME) with the build setting of that name, so the plist itself never holds
    // the id.
    expect(plist.GIDClientID).toBe('$(OSTREL_GOOGLE_IOS_CLIENT_ID)');
    const schemes = (plist.CFBundleURLTypes as { CFBundleURLSchemes: PlistValue[] }[]).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain('$(OSTREL_GOOGLE_IOS_URL_SCHEME)');
    const settings = readXcconfig('ios/App/Ostrel.xcconfig');
    // The committed file has both names with empty values, which readXcconfig returns as empty
    // strings.
    expect(settings).toMatchObject({ OSTREL_GOOGLE_IOS_CLIENT_ID: '', OSTREL_GOOGLE_IOS_URL_SCHEME: '' });
    // The xcconfig must be the base of two build configurations; one that lacked it would build
    // without these settings.
    expect(project.match(/baseConfigurationReference = \w+ \/\* Ostrel\.xcconfig \*\//g)).toHaveLength(2);
  });
});

it('has no Google client id written into a native project or the Capacitor configuration', () => {
  // Covers both spellings: the id itself, as in 123-abc.apps.googleusercontent.com, and the
  // reversed form used as a URL scheme, as in com.googleusercontent.apps.123.
  const clientId = /\d+-[a-z0-9]+\.apps\.googleusercontent\.com|com\.googleusercontent\.apps\.\d+/;
  const files = [...committedTextFiles('android'), ...committedTextFiles('ios'), 'capacitor.config.ts'];
  // Proves that the folder walk found the native files, since an empty list would pass the next
  // check.
  expect(files).toContain(`${iosApp}/Info.plist`);
  expect(files.filter((path) => clientId.test(readText(path)))).toEqual([]);
});

describe('the app identity and version', () => {
  const { version } = JSON.parse(readText('package.json')) as { version: string };
  const gradle = readText('android/app/build.gradle');
  const project = readText('ios/App/App.xcodeproj/project.pbxproj');
  const strings = Object.fromEntries(
    [...readXml(`${androidMain}/res/values/strings.xml`).querySelectorAll('string')].map((element) => [element.getAttribute('name'), element.textContent]),
  );

  it('uses the configured app id and name on both platforms', () => {
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(strings).toMatchObject({ app_name: capacitorConfig.appName, package_name: capacitorConfig.appId });
    // Expects exactly two entries, both the configured id, so changing just one of them fails.
    expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([capacitorConfig.appId, capacitorConfig.appId]);
    expect(readPlist(`${iosApp}/Info.plist`).CFBundleDisplayName).toBe(capacitorConfig.appName);
  });

  it("carries package.json's version on both platforms", () => {
    // Splits at dots, plus and minus signs, and uses the first three parts: 1.4.2-beta gives 1, 4
    // and 2.
    const [major, minor, patch] = version.split(/[.+-]/).map(Number) as [number, number, number];
    // The build number is major * 10000 + minor * 100 + patch, so 1.4.2 becomes 10402. From 100 on
    // the parts would run into each other: 1.100.0 and 2.0.0 would both give 20000.
    expect(Math.max(minor, patch), 'minor and patch must stay below 100 for the build numbers').toBeLessThan(100);
    expect(readXcconfig('ios/App/Ostrel.xcconfig')).toMatchObject({
      MARKETING_VERSION: version,
      CURRENT_PROJECT_VERSION: String(major * 10000 + minor * 100 + patch),
    });
    // Written into the project file, these would override the xcconfig; Gradle reads package.json itself.
    expect(project).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    // Rejects a literal number or string after versionName or versionCode, which would go stale
    // when package.json changes.
    expect(gradle).not.toMatch(/version(Name|Code)\s+["'\d]/);
  });
});

describe('what the stores and the plugins need of the phone projects', () => {
  // A store check takes the folder of a project copy and returns its problems as text, so an empty
  // list is a pass. Here they run on the repository itself; the last describe block runs them on
  // altered copies.
  it.each(Object.entries(storeChecks))('%s', (_name, check) => {
    expect(check(root)).toEqual([]);
  });

  it('finds the required-reason APIs in the installed plugins, so a new one cannot slip past the privacy manifest', () => {
    const found = requiredApiCategories();
    // The whole set of categories is fixed, so a plugin that brings in another one fails here
    // until someone has looked at the privacy manifest.
    expect([...found.keys()].sort()).toEqual(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']);
    expect(found.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(expect.arrayContaining([expect.stringContaining('@capacitor/preferences')]));
    expect(found.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(expect.arrayContaining([expect.stringContaining('@capacitor/filesystem')]));
  });

  it('reads the camera plugin\'s own folders for the FileProvider: its pictures folder and its cache', () => {
    expect(cameraFolders()).toEqual(expect.arrayContaining([{ element: 'external-files-path', path: 'Pictures/' }, { element: 'cache-path', path: '.' }]));
  });

  it.each(googleSettingsFixtures)('the Google settings build phase, run with bash on $name, lets it through: $passes', ({ settings, passes }) => {
    // Takes the script out of the Xcode project and runs it with the fixture's settings, so the
    // test exercises the text that Xcode would run.
    const { status, stderr } = runBuildPhase(buildPhaseScript(root, googleSettingsPhase)!, settings);
    expect(status === 0).toBe(passes);
    // Xcode shows script output that starts with "error:" as a build error, so the prefix is part
    // of what is checked.
    if (!passes) expect(stderr).toMatch(/^error: OSTREL_GOOGLE_IOS_/);
  });
});

describe('the store checks on a copy of the projects with a regression put in', () => {
  const copyProjects = () => {
    // Works in a fresh temporary folder, so the deliberate damage never reaches the working tree.
    const copy = mkdtempSync(join(tmpdir(), 'ostrel-native-'));
    // Leaves out build output and synced web assets, matching whole folder names between slashes:
    // a folder called public is skipped, one called publications is not.
    const skipped = /\/(public|build|DerivedData|\.gradle)(\/|$)/;
    cpSync(join(root, androidMain), join(copy, androidMain), { recursive: true, filter: (source) => !skipped.test(source) });
    cpSync(join(root, 'ios/App'), join(copy, 'ios/App'), { recursive: true, filter: (source) => !skipped.test(source) });
    return copy;
  };
  const edit = (at: string, path: string, change: (text: string) => string) => writeFileSync(join(at, path), change(readFileSync(join(at, path), 'utf8')));
  const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';

  // `check` is a key of storeChecks, `apply` damages one thing in the copy at the given path, and
  // `reported` must match the resulting message. A new store check can be covered by adding a row.
  const regressions: { regression: string; check: string; apply: (at: string) => void; reported: RegExp }[] = [
    {
      regression: 'the privacy manifest removed from the Xcode project',
      check: 'the privacy manifest',
      // Drops every line that names the file, so its reference and its place in Resources go
      // together.
      apply: (at) => edit(at, pbxproj, (text) => text.split('\n').filter((line) => !line.includes('PrivacyInfo.xcprivacy')).join('\n')),
      reported: /PrivacyInfo\.xcprivacy is not in the app target's Resources/,
    },
    {
      regression: 'the UserDefaults reason dropped from the privacy manifest',
      check: 'the privacy manifest',
      // Swaps the reason code and leaves the category in place, so the check has to compare
      // reasons and not just category names.
      apply: (at) => edit(at, `${iosApp}/PrivacyInfo.xcprivacy`, (text) => text.replace('CA92.1', '1C8F.1')),
      reported: /NSPrivacyAccessedAPICategoryUserDefaults \(CA92\.1\) is not declared, while .*@capacitor\/preferences/,
    },
    {
      regression: 'a template icon back',
      check: 'the icons and splash',
      apply: (at) => copyFileSync(join(root, 'native/fixtures/template_ic_launcher.png'), join(at, androidMain, 'res/mipmap-mdpi/ic_launcher.png')),
      reported: /mipmap-mdpi\/ic_launcher\.png is the project template's/,
    },
    {
      regression: 'MainActivity bare again',
      check: 'MainActivity',
      apply: (at) =>
        writeFileSync(
          join(at, androidMain, 'java/ru/ostrel/app/MainActivity.java'),
          'package ru.ostrel.app;\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n',
        ),
      reported: /MainActivity does not implement the plugin's marker interface/,
    },
    {
      regression: 'MainActivity forwarding without calling super',
      check: 'MainActivity',
      // Keeps the rest of the class, so the check has to look inside the method and not only at
      // the class declaration.
      apply: (at) => edit(at, `${androidMain}/java/ru/ostrel/app/MainActivity.java`, (text) => text.replace(/super\.onActivityResult\([^)]*\);/, '')),
      reported: /MainActivity does not call super\.onActivityResult/,
    },
    {
      regression: 'the build phase removed from the target',
      check: 'the Google settings build phase',
      // Removes the line that ends in a comma, which is the entry in the target's list of phases.
      // The definition of the phase stays in the file, so finding its name there is not enough.
      apply: (at) => edit(at, pbxproj, (text) => text.replace(/^\s*\w{24} \/\* Check Google sign-in settings \*\/,\n/m, '')),
      reported: /the App target has no "Check Google sign-in settings" build phase/,
    },
    {
      regression: 'the build phase only warning',
      check: 'the Google settings build phase',
      // The script still prints its errors but ends with success, so only its exit status gives
      // the change away.
      apply: (at) => edit(at, pbxproj, (text) => text.replaceAll('exit 1;', 'exit 0;')),
      reported: /the build phase lets through a Release with the xcconfig left empty/,
    },
    {
      regression: 'the encryption key missing',
      check: 'the export compliance key',
      // Removes the key together with its value, because a value left alone would break the pairs
      // of the plist.
      apply: (at) => edit(at, `${iosApp}/Info.plist`, (text) => text.replace(/\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, '')),
      reported: /ITSAppUsesNonExemptEncryption = false/,
    },
    {
      regression: 'all of external storage shared again',
      check: 'the FileProvider paths',
      // One edit causes two problems, a folder shared too widely and a missing one. The messages
      // are joined by line breaks, which [\s\S]* in the pattern can cross.
      apply: (at) => edit(at, `${androidMain}/res/xml/file_paths.xml`, (text) => text.replace(/<external-files-path[^>]*\/>/, '<external-path name="my_images" path="." />')),
      reported: /shares external-path "\.", where the camera plugin never writes[\s\S]*lacks external-files-path "Pictures\/"/,
    },
    {
      regression: 'the DayNight theme back',
      check: 'the light theme',
      apply: (at) => edit(at, `${androidMain}/res/values/styles.xml`, (text) => text.replace('Theme.AppCompat.Light.NoActionBar', 'Theme.AppCompat.DayNight.NoActionBar')),
      reported: /AppTheme\.NoActionBar follows the night mode/,
    },
  ];

  it.each(regressions)('$check fails on $regression', ({ check, apply, reported }) => {
    const copy = copyProjects();
    try {
      // The untouched copy must pass first; otherwise a failure after the edit could come from the
      // copying.
      expect(storeChecks[check]!(copy)).toEqual([]);
      apply(copy);
      expect(storeChecks[check]!(copy).join('\n')).toMatch(reported);
    } finally {
      // Runs even when an expectation above throws, so failed tests leave no project copies
      // behind.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
