// @vitest-environment jsdom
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
  type PlistValue,
} from './native_files';

const androidMain = 'android/app/src/main';
const manifestPath = `${androidMain}/AndroidManifest.xml`;
const iosApp = 'ios/App/App';

const usedPermissions = ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'ACCESS_MEDIA_LOCATION'].map(
  (name) => `android.permission.${name}`,
);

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
    expect(declared.map((entry) => entry.name).sort()).toEqual([...usedPermissions].sort());
  });

  it('removes every other permission that a plugin merges in', () => {
    const removed = new Set(permissionEntries(manifestPath).filter((entry) => entry.removed).map((entry) => entry.name));
    const merged = pluginManifests().flatMap((path) => permissionEntries(path).map((entry) => ({ ...entry, path })));
    expect(merged.map((entry) => entry.name)).toContain('android.permission.POST_NOTIFICATIONS');
    const unwanted = merged.filter((entry) => !usedPermissions.includes(entry.name) && !removed.has(entry.name));
    expect(unwanted, 'permissions merged in by plugins and neither used nor removed').toEqual([]);
  });

  it('refuses cleartext, stays non-debuggable and names its network and backup rules', () => {
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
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
      expect(readXml(path).querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
      expect(readXml(path).querySelector('debug-overrides')).toBeNull();
    },
  );

  it('allows cleartext to no host in release builds', () => {
    const release = readXml(`${androidMain}/res/xml/network_security_config.xml`);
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
  const secureStoreFile = `${/SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
    readText('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
  )![1]}.xml`;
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
      expect(includes).toContainEqual({ domain: 'database', path: expect.stringMatching(new RegExp(`^(\\.|${databaseFile})$`)) });
      expect(includes).toContainEqual({ domain: 'file', path: StatementFileDao.photoFolderName });
    });

    it('leaves out the secure store and every other plugin file', () => {
      expect(secureStoreFile).toBe('WSSecureStorageSharedPreferences.xml');
      const sharedPreferences = includes.filter((include) => include.domain === 'sharedpref').map((include) => include.path);
      expect(sharedPreferences).toEqual(['CapacitorStorage.xml']);
      expect(includes.map((include) => include.domain).every((domain) => ['database', 'file', 'sharedpref'].includes(domain ?? ''))).toBe(true);
      expect(includes.filter((include) => include.domain === 'file').map((include) => include.path)).toEqual([StatementFileDao.photoFolderName]);
    });
  });
});

describe('the Capacitor configuration', () => {
  const config = capacitorConfig as typeof capacitorConfig & {
    server?: { url?: string; cleartext?: boolean };
    android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
    ios?: { webContentsDebuggingEnabled?: boolean };
  };

  it('leaves WebView debugging, cleartext and mixed content to what debug builds allow', () => {
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
  });

  it('gives notifications a white-on-transparent drawable as their small icon', () => {
    const icon = readXml(`${androidMain}/res/drawable/${config.plugins.LocalNotifications.smallIcon}.xml`);
    expect(icon.documentElement.tagName).toBe('vector');
    const paths = [...icon.querySelectorAll('path')];
    expect(paths.length).toBeGreaterThan(0);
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
    expect(plist[key]).toMatch(cyrillic);
    expect(russian[key]).toMatch(cyrillic);
    expect(english[key]).toMatch(/^[^а-яё]{10,}$/i);
  });

  it('bundles both translations of the descriptions', () => {
    expect(project).toContain('path = ru.lproj/InfoPlist.strings;');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    expect(project).toMatch(/InfoPlist\.strings in Resources/);
  });

  it('leaves App Transport Security on', () => {
    expect(plist).not.toHaveProperty('NSAppTransportSecurity');
  });

  it('takes the Google iOS client id and its URL scheme from the build settings', () => {
    expect(plist.GIDClientID).toBe('$(OSTREL_GOOGLE_IOS_CLIENT_ID)');
    const schemes = (plist.CFBundleURLTypes as { CFBundleURLSchemes: PlistValue[] }[]).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain('$(OSTREL_GOOGLE_IOS_URL_SCHEME)');
    const settings = readXcconfig('ios/App/Ostrel.xcconfig');
    expect(settings).toMatchObject({ OSTREL_GOOGLE_IOS_CLIENT_ID: '', OSTREL_GOOGLE_IOS_URL_SCHEME: '' });
    expect(project.match(/baseConfigurationReference = \w+ \/\* Ostrel\.xcconfig \*\//g)).toHaveLength(2);
  });
});

it('has no Google client id written into a native project or the Capacitor configuration', () => {
  const clientId = /\d+-[a-z0-9]+\.apps\.googleusercontent\.com|com\.googleusercontent\.apps\.\d+/;
  const files = [...committedTextFiles('android'), ...committedTextFiles('ios'), 'capacitor.config.ts'];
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
    expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([capacitorConfig.appId, capacitorConfig.appId]);
    expect(readPlist(`${iosApp}/Info.plist`).CFBundleDisplayName).toBe(capacitorConfig.appName);
  });

  it("carries package.json's version on both platforms", () => {
    const [major, minor, patch] = version.split(/[.+-]/).map(Number) as [number, number, number];
    expect(Math.max(minor, patch), 'minor and patch must stay below 100 for the build numbers').toBeLessThan(100);
    expect(readXcconfig('ios/App/Ostrel.xcconfig')).toMatchObject({
      MARKETING_VERSION: version,
      CURRENT_PROJECT_VERSION: String(major * 10000 + minor * 100 + patch),
    });
    // Written into the project file, these would override the xcconfig; Gradle reads package.json itself.
    expect(project).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).not.toMatch(/version(Name|Code)\s+["'\d]/);
  });
});
