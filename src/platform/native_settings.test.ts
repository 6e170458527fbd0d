/*
 * Reads the iOS and Android project files, the Capacitor configuration and package.json as plain
 * text and checks that settings which have to agree with each other do. Paths start at the
 * repository root, two folders above this one. Small regular-expression helpers extract the prompt
 * keys of Info.plist and the entries of the InfoPlist.strings files, which the suites compare with
 * each other and with a purpose constant of the app. Files read directly in a describe body load
 * while tests are collected, so a missing one fails the whole file, not a single case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FULL_ACCURACY_PURPOSE } from '../pages/home/app_lifecycle';

// Settings of the phone projects that only a device would otherwise show to be wrong.

const ROOT = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The top-level keys of Info.plist whose values the user reads in a permission prompt. */
function promptKeys(plist: string): string[] {
  // The closing tag must follow "UsageDescription" at once, so the key of the temporary-accuracy
  // dictionary does not match here; the purposes inside that dictionary are collected separately
  // below.
  const keys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((match) => match[1]!);
  const purposes =
    /<key>NSLocationTemporaryUsageDescriptionDictionary<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist);
  // Without the dictionary the searched text is empty and adds no keys. The lazy match above ends
  // at the first closing dict tag, so purposes have to be flat key and string pairs.
  const purposeKeys = [...(purposes?.[1] ?? '').matchAll(/<key>(\w+)<\/key>/g)].map((match) => match[1]!);
  return [...keys, ...purposeKeys].sort();
}

/**
 * Takes only entries that fill a whole line, as in "key" = "text"; with the semicolon last, so
 * comments and blank lines drop out. A backslash escape inside the text does not end it and is
 * kept undecoded.
 */
function stringsKeys(strings: string): Record<string, string> {
  return Object.fromEntries(
    [...strings.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((match) => [match[1]!, match[2]!]),
  );
}

describe('iOS permission texts', () => {
  const plist = read('ios/App/App/Info.plist');

  it('declare the purpose of the temporary full-accuracy request that the app asks for', () => {
    expect(promptKeys(plist)).toContain(FULL_ACCURACY_PURPOSE);
  });

  it.each(['ru', 'kk'])('exist in %s for every prompt, each its own text', (language) => {
    const texts = stringsKeys(read(`ios/App/App/${language}.lproj/InfoPlist.strings`));
    const keys = promptKeys(plist);
    // Equality works both ways: a prompt without a translation fails, and so does a translation
    // for a key that Info.plist no longer has. The display name is left out because no prompt
    // shows it.
    expect(
      Object.keys(texts)
        .filter((key) => key !== 'CFBundleDisplayName')
        .sort(),
    ).toEqual(keys);
    for (const key of keys) expect(texts[key]!.length, key).toBeGreaterThan(20);
    // A strings file on disk reaches the app only if the Xcode project refers to it.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `path = ${language}.lproj/InfoPlist.strings;`,
    );
  });

  it('differ between Russian and Kazakh', () => {
    const ru = stringsKeys(read('ios/App/App/ru.lproj/InfoPlist.strings'));
    const kk = stringsKeys(read('ios/App/App/kk.lproj/InfoPlist.strings'));
    for (const key of promptKeys(plist)) expect(kk[key], key).not.toBe(ru[key]);
  });
});

describe('SQLite plugin folder', () => {
  it("is iOS's Library/CapacitorDatabase, out of backups, where the phone's file port looks for the tile stores", () => {
    const config = JSON.parse(read('capacitor.config.json')) as {
      plugins?: { CapacitorSQLite?: { iosDatabaseLocation?: string } };
    };
    expect(config.plugins?.CapacitorSQLite?.iosDatabaseLocation).toBe('Library/CapacitorDatabase');
    expect(read('src/platform/files/native.ts')).toContain('/CapacitorDatabase`');
  });
});

describe('app version', () => {
  const version = (JSON.parse(read('package.json')) as { version: string }).version;

  it("is package.json's in the iOS project and the Android build", () => {
    const marketing = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
    ];
    // With no match the loop below would pass without comparing anything.
    expect(marketing.length).toBeGreaterThan(0);
    for (const [, value] of marketing) expect(value).toBe(version);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(
      /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/versionName appVersion\b/);
  });
});

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('sends background pushes to the channel of the local notifications', () => {
    expect(manifest).toContain(
      'android:name="com.google.firebase.messaging.default_notification_channel_id"',
    );
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="notification_channel_id"[^>]*>123<\/string>/,
    );
  });

  it('lets nothing go to a backup or a new phone', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty body, so the first domain check fails and its message
      // names the section.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it("pins the location plugin's native library, whose own default is a range", () => {
    expect(read('android/variables.gradle')).toMatch(/^\s*tslocationmanagerVersion = '\d+\.\d+\.\d+'$/m);
  });

  it.each(['android/build.gradle', 'android/variables.gradle', 'android/app/build.gradle'])(
    '%s names exact versions only',
    (file) => {
      // Whole-line comments are dropped so that they may mention a version range; a comment after
      // code on the same line is still searched.
      const code = read(file)
        .split('\n')
        .filter((line) => !line.trim().startsWith('//'))
        .join('\n');
      // Matches a quoted string ending in a plus sign, such as '1.2.+', while '1.2.3' passes.
      expect(code).not.toMatch(/['"][\w.:-]*\+['"]/);
    },
  );
});
