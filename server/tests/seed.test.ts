/*
 * Checks the seed data against itself and the shipped files, then the database that is built from
 * it. The first suite works on the exported arrays, following ids from courses to their
 * coursewares, homework and pictures, and needs no database. The second opens real SQLite files in
 * a temporary folder and closes each handle before the next one is opened on the same path.
 * Someone who edits the seed finds here the rules that its parts have to keep between them.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { imagesDir, mediaDir } from '../app';
import { openDatabase } from '../openDatabase';
import { seedDatabase } from '../seed/seedDatabase';
import { verifyPassword } from '../passwords';
import { courses, courseTypes, coursewares, mediaFiles, pushedCourseIds, relatedCourseIds } from '../seed/catalogue';
import { homework } from '../seed/homework';
import { notices } from '../seed/notices';
import { seededChoices, users } from '../seed/users';

/** The length a WebM file states in its segment information (Duration, in the default 1 ms time code scale). */
function webmSeconds(bytes: Buffer): number {
  // The division by 1000 below is right only for this time scale, so a file written with another
  // one fails here instead of giving a wrong length.
  expect(bytes.includes(Buffer.from([0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40])), 'time code scale of 1 ms').toBe(true);
  const at = bytes.indexOf(Buffer.from([0x44, 0x89]));
  // The byte after the two-byte marker tells the width of the number that follows: 0x88 means an
  // 8-byte double, 0x84 a 4-byte float. Either starts at at + 3; a stored 126000 gives 126
  // seconds.
  const size = bytes[at + 2];
  expect([0x84, 0x88]).toContain(size);
  return (size === 0x88 ? bytes.readDoubleBE(at + 3) : bytes.readFloatBE(at + 3)) / 1000;
}

describe('the seed catalogue', () => {
  it('fills four catalogue pages over several types and both credit-hour classes', () => {
    expect(courseTypes.length).toBeGreaterThanOrEqual(4);
    // At ten courses a page, four pages means 31 to 40 courses.
    expect(Math.ceil(courses.length / 10)).toBe(4);
    // Equal sets mean that both classes occur and that no third one does.
    expect(new Set(courses.map((c) => c.creditClass))).toEqual(new Set([1, 2]));
    expect(new Set(courses.map((c) => c.credit)).size).toBeGreaterThan(3);
    for (const type of courseTypes) expect(courses.some((c) => c.typeId === type.id)).toBe(true);
    expect(pushedCourseIds.length).toBeGreaterThanOrEqual(5);
    expect(pushedCourseIds.every((id) => courses.some((c) => c.id === id))).toBe(true);
  });

  it('gives every course 2 to 4 coursewares that one viewing of their video finishes (more whole minutes than required)', () => {
    for (const course of courses) {
      const wares = coursewares.filter((w) => w.courseId === course.id);
      expect(wares.length).toBeGreaterThanOrEqual(2);
      expect(wares.length).toBeLessThanOrEqual(4);
      for (const w of wares) {
        const media = mediaFiles.find((m) => m.file === w.mediaFile)!;
        // One required minute calls for a video of at least (1 + 1) * 60 + 6 = 126 seconds, two
        // for 186.
        expect([1, 2]).toContain(w.requiredMinutes);
        // The phone counts in 2-second ticks: a few seconds of room past the whole minute.
        expect(media.seconds, `${w.id}`).toBeGreaterThanOrEqual((w.requiredMinutes + 1) * 60 + 6);
      }
    }
    // The ids have to be unique over all courses, not just within one.
    expect(new Set(coursewares.map((w) => w.id)).size).toBe(coursewares.length);
  });

  it.each(mediaFiles)('ships $file as long as the catalogue says, and small', ({ file, seconds }) => {
    const bytes = readFileSync(join(mediaDir, file));
    // The length is compared in whole seconds, so an encoder's fraction of a second does not
    // matter: 125.6 and 126.4 both count as 126.
    expect(Math.round(webmSeconds(bytes))).toBe(seconds);
    expect(bytes.length).toBeLessThan(400 * 1024);
  });

  it('has tab sets of digits 1 to 6, one "1345" and one empty, and a homework tab wherever there is homework', () => {
    // The star lets the empty set through, which the line after next requires to occur.
    for (const c of courses) expect(c.studyTabs).toMatch(/^[1-6]*$/);
    expect(courses.filter((c) => c.studyTabs === '1345').length).toBeGreaterThan(0);
    expect(courses.filter((c) => c.studyTabs === '').length).toBeGreaterThan(0);
    for (const h of homework) {
      const tabs = courses.find((c) => c.id === h.courseId)!.studyTabs;
      // An empty set does not count as hiding anything; any other set must contain 4, the homework
      // tab, as '1345' does.
      expect(tabs === '' || tabs.includes('4'), `course ${h.courseId} hides its homework`).toBe(true);
    }
  });

  it('writes every right answer as the client writes answers, naming options that exist', () => {
    expect(homework.length).toBeGreaterThanOrEqual(3);
    expect(new Set(homework.flatMap((h) => h.questions.map((q) => q.type)))).toEqual(new Set([1, 2, 3]));
    for (const q of homework.flatMap((h) => h.questions)) {
      const letters = q.answer.split(',');
      if (q.type === 3) expect(['Y', 'N']).toContain(q.answer);
      else {
        // Type 2 needs several letters and type 1 exactly one; type 3 has been dealt with above as
        // Y or N.
        expect(letters.length > 1).toBe(q.type === 2);
        // Letters must stand in alphabetical order: 'A,C' passes, while 'C,A' sorts to something
        // else and fails. The copy keeps the sort from reordering the array used below.
        expect([...letters].sort().join(',')).toBe(q.answer);
        // The position in 'ABCD' is the option's index, so C needs a third option. Another letter
        // gives -1, finds no option and fails.
        for (const letter of letters) expect(q.options['ABCD'.indexOf(letter)]).toBeTruthy();
      }
    }
  });

  it('relates every course to others, and completes seeded courses only where no homework blocks them', () => {
    for (const c of courses) {
      const related = relatedCourseIds(c.id);
      expect(related.length).toBeGreaterThan(0);
      expect(related).not.toContain(c.id);
    }
    for (const { courseId, completedAt } of seededChoices('2027-01-03 10:00:00')) {
      // A course with homework may be among the seeded choices, but not as completed.
      if (completedAt) expect(homework.some((h) => h.courseId === courseId)).toBe(false);
    }
  });

  it('ships every picture and video it names, the videos under 3 MB in all', () => {
    for (const t of courseTypes) expect(existsSync(join(imagesDir, 'big', t.image))).toBe(true);
    // The picture's name is built from the course id, so a new course needs a file of that name.
    for (const c of courses) expect(existsSync(join(imagesDir, 'big', 'colist', `co_${c.id}.jpg`))).toBe(true);
    const bytes = mediaFiles.reduce((sum, m) => sum + statSync(join(mediaDir, m.file)).size, 0);
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });

  it('has three notices of each kind and the demo accounts', () => {
    expect(notices.filter((n) => n.kind === 'policy')).toHaveLength(3);
    expect(notices.filter((n) => n.kind === 'training')).toHaveLength(3);
    expect(users.find((u) => u.username === 'demo1')).toMatchObject({ password: 'demo1234', mobile: '' });
    // The two accounts differ on purpose in the tests' eyes: demo1 has no mobile number, demo2 has
    // one of eleven digits starting with 1.
    expect(users.find((u) => u.username === 'demo2')).toMatchObject({ password: 'demo5678', mobile: expect.stringMatching(/^1\d{10}$/) });
  });
});

describe('the database file', () => {
  // Runs while the tests are being collected, because the tests share the folder; afterAll removes
  // it with all the files in it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created and seeded when missing, kept when present, reseeded on reset or another schema', () => {
    // The folder 'nested' does not exist yet, so opening the database has to create it as well.
    const path = join(dir, 'nested', 'v.sqlite');
    const first = openDatabase(path, seedDatabase);
    expect(first.seeded).toBe('new');
    // This row is the witness for the steps below: a count of 1 means the file was kept, 0 that it
    // was filled afresh.
    first.db.prepare("INSERT INTO suggestions (user_id, title, content, submitted_at) VALUES (1, 'ab', 'cd', 'x')").run();
    first.db.close();

    const again = openDatabase(path, seedDatabase);
    expect(again.seeded).toBeNull();
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get()).toEqual({ n: 1 });
    again.db.close();

    const reset = openDatabase(path, seedDatabase, true);
    expect(reset.seeded).toBe('reset');
    expect(reset.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get()).toEqual({ n: 0 });
    // Changing the stored version makes the file look like one of another schema, so the next
    // opening has to reseed without being asked to.
    reset.db.prepare("UPDATE meta SET value = 'old' WHERE key = 'schema_version'").run();
    reset.db.close();

    const outdated = openDatabase(path, seedDatabase);
    expect(outdated.seeded).toBe('other version');
    expect(outdated.db.prepare('SELECT COUNT(*) AS n FROM courses').get()).toEqual({ n: courses.length });
    outdated.db.close();
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    const path = join(dir, 'p.sqlite');
    openDatabase(path, seedDatabase).db.close();
    // Opened directly and read-only, so the test sees what was stored without going through
    // openDatabase again.
    const db = new Database(path, { readonly: true });
    const rows = db.prepare('SELECT username, password_hash FROM users').all() as { username: string; password_hash: string }[];
    db.close();
    // As many different values as rows means that no two users share this part of the hash, even
    // if their passwords were equal.
    expect(new Set(rows.map((r) => r.password_hash.split('$')[4])).size).toBe(rows.length);
    for (const row of rows) {
      const password = users.find((u) => u.username === row.username)!.password;
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
      expect(await verifyPassword(password, row.password_hash)).toBe(true);
      // The wrong password is the right one plus a letter, which shows that verifying does not
      // simply accept everything or compare only the beginning.
      expect(await verifyPassword(`${password}x`, row.password_hash)).toBe(false);
    }
  });
});
