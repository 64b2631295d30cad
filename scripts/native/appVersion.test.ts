/*
 * Checks how a version such as 1.0.2 becomes one whole number and how both forms are written into
 * the Android and iOS project texts. The project tests read the repository's real files by
 * relative path, so they need its root as working directory, and they change only the text in
 * memory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { gradleWithVersion, pbxprojWithVersion, versionCode } from './appVersion';

describe('the version code', () => {
  // Major times 10000, plus minor times 100, plus patch: 1.10.0 gives 10000 + 1000 + 0 = 11000.
  it.each([
    ['1.0.2', 10002],
    ['1.0.10', 10010],
    ['1.1.0', 10100],
    ['1.10.0', 11000],
    ['1.99.99', 19999],
    ['2.0.0', 20000],
    ['0.0.1', 1],
  ])('%s gives %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('grows with every step of the version, across each boundary', () => {
    const ordered = ['0.9.99', '1.0.0', '1.0.9', '1.0.10', '1.9.0', '1.10.0', '1.99.99', '2.0.0', '10.0.0'];
    const codes = ordered.map(versionCode);
    // Sorting alone would let two equal neighbours pass, so the set's size below rules out
    // duplicates.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // By the same sum 1.100.0 would collide with 2.0.0 at 20000, and 210001.0.0 would exceed
  // 2100000000, the highest code Google Play accepts.
  it.each([['1.100.0'], ['1.0.100'], ['1.0'], ['1.0.2-beta'], ['v1.0.2'], ['0.0.0'], ['210001.0.0'], ['01.02.03'], ['1.02.3'], ['1.2.03'], ['1.0.2 ']])(
    'refuses %s',
    (version) => {
      expect(() => versionCode(version)).toThrow(/package.json's version/);
    },
  );
});

describe('the version in the native projects', () => {
  it('goes into the Android defaultConfig', () => {
    const gradle = gradleWithVersion(readFileSync('android/app/build.gradle', 'utf8'), '2.3.4');
    expect(gradle).toMatch(/^\s+versionCode 20304$/m);
    expect(gradle).toMatch(/^\s+versionName "2.3.4"$/m);
  });

  it('goes into every iOS build configuration', () => {
    const pbxproj = pbxprojWithVersion(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8'), '2.3.4');
    // Comparing the whole list also fixes the count at two, so adding a build configuration means
    // extending both lists.
    expect(pbxproj.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(['MARKETING_VERSION = 2.3.4;', 'MARKETING_VERSION = 2.3.4;']);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual(['CURRENT_PROJECT_VERSION = 20304;', 'CURRENT_PROJECT_VERSION = 20304;']);
  });

  it('fails on a project without the version line rather than leaving it unversioned', () => {
    expect(() => gradleWithVersion('android {\n  defaultConfig {\n  }\n}\n', '1.0.2')).toThrow(/android\/app\/build.gradle: no line matches/);
  });
});
