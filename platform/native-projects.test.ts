/*
 * Compares the text of the Android and iOS project files with package.json and the Capacitor
 * config. Nothing is built: the files are read while the suites are being set up, and regular
 * expressions pick the values out. The version and app id are pinned once as literals, and each
 * project must then repeat them, so a new version has to be entered in all these places together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * The native projects carry what the stores and the phone read from them. The installed version is
 * what the home page compares with the service's newest one, so it must be the build's version.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const appVersion = JSON.parse(read('package.json')).version as string;
const appId = config.appId ?? '';

describe('the Android project', () => {
  const gradle = read('android/app/build.gradle');
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('is the app, at version 1.1.6 with version code 104', () => {
    expect([appId, appVersion]).toEqual(['com.merenta.agent', '1.1.6']);
    expect(/applicationId "([^"]*)"/.exec(gradle)?.[1]).toBe(appId);
    expect(/versionName "([^"]*)"/.exec(gradle)?.[1]).toBe(appVersion);
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('104');
  });

  // Reduces each permission tag to its short name and its optional SDK limit. A tag for
  // android.permission.CAMERA without a limit becomes the name CAMERA with maxSdk undefined, which
  // is how the table below states "no limit".
  const permissions = [...manifest.matchAll(/<uses-permission\s+([^>]*?)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1],
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1],
  }));

  it.each([
    ['CAMERA', undefined],
    ['READ_MEDIA_IMAGES', undefined],
    ['READ_EXTERNAL_STORAGE', '32'],
  ])('asks for %s (up to SDK %s)', (name, maxSdk) => {
    expect(permissions).toContainEqual({ name, maxSdk });
  });

  it('colours the status bar in the accent', () => {
    const colours = read('android/app/src/main/res/values/colors.xml');
    expect(colours).toMatch(/<color name="colorPrimaryDark">#FFA932<\/color>/);
    expect(config.plugins?.StatusBar).toMatchObject({ backgroundColor: '#FFA932', overlaysWebView: false });
  });
});

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const plist = read('ios/App/App/Info.plist');

  it('is the app, at version 1.1.6 with build 104 in every configuration', () => {
    // Collects every value assigned to the key, up to the semicolon. The expected lists have two
    // entries, so a configuration that differs, is missing or is added fails the test.
    const values = (key: string) => [...project.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map(([, value]) => value);
    expect(values('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([appId, appId]);
    expect(values('MARKETING_VERSION')).toEqual([appVersion, appVersion]);
    expect(values('CURRENT_PROJECT_VERSION')).toEqual(['104', '104']);
  });

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('explains %s in Chinese', (key) => {
    // A missing key gives an empty text, which then fails the match for four Chinese characters in
    // a row.
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    expect(text).toMatch(/[\u4e00-\u9fff]{4,}/);
  });
});
