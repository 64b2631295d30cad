import { describe, expect, it } from 'vitest';
import { firstDifference, shellDifferences } from './shellDrift';

const text = (lines: string) => Buffer.from(lines, 'utf8');

describe('where a committed file first differs from the one made from scratch', () => {
  it.each([
    { committed: 'ext {\n    minSdkVersion = 21\n}\n', made: 'ext {\n    minSdkVersion = 24\n}\n', said: 'line 2 is "    minSdkVersion = 21", made "    minSdkVersion = 24"' },
    { committed: 'a\nb\n', made: 'a\nb\nc\n', said: 'line 3 is "", made "c"' },
    { committed: 'a\nb\nextra\n', made: 'a\nb\n', said: 'line 3 is "extra", made ""' },
    { committed: 'a\nb', made: 'a\nb\n', said: 'line 3 is (end of file), made ""' },
    { committed: 'a\r\nb\r\n', made: 'a\nb\n', said: 'line 1 is "a\\r", made "a"' },
    { committed: '<string>学时</string>\n', made: '<string>学分</string>\n', said: 'line 1 is "<string>学时</string>", made "<string>学分</string>"' },
  ])('$said', ({ committed, made, said }) => {
    expect(firstDifference(text(committed), text(made))).toBe(said);
  });

  it('names the byte of a picture, and nothing for the same bytes', () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01, 0x02]);
    expect(firstDifference(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01, 0x03]))).toBe('byte 6 is 0x02, made 0x03 (of 7 and 7 bytes)');
    expect(firstDifference(png, png.subarray(0, 5))).toBe('byte 5 is 0x01, made (end of file) (of 7 and 5 bytes)');
    expect(firstDifference(png, Buffer.from(png))).toBeNull();
  });

  it('lists each file that differs, is missing or is left over, in order, and no file that is the same', () => {
    const committed = new Map([
      ['android/variables.gradle', text('minSdkVersion = 21\n')],
      ['android/app/src/main/res/xml/extra.xml', text('<x/>\n')],
      ['android/build.gradle', text('same\n')],
    ]);
    const made = new Map([
      ['android/variables.gradle', text('minSdkVersion = 24\n')],
      ['android/app/src/main/res/xml/backup_rules.xml', text('<full-backup-content/>\n')],
      ['android/build.gradle', text('same\n')],
    ]);
    expect(shellDifferences(committed, made)).toEqual([
      'android/app/src/main/res/xml/backup_rules.xml: made from scratch, not committed',
      'android/app/src/main/res/xml/extra.xml: committed, not made from scratch',
      'android/variables.gradle: line 1 is "minSdkVersion = 21", made "minSdkVersion = 24"',
    ]);
  });
});
