/*
 * Checks how list records get their details and how a course is handed to the study screen. The
 * catalogue setup collects requests in `s.sent`, and nothing is answered until a test calls `ok`
 * or `fail` on one. A first `fetchDetails` that is answered fills the store, so the later
 * `fillCourseDetails` can be judged by how many requests it adds.
 */
import { describe, expect, it, vi } from 'vitest';
import { transportFailure } from '../net/callServer';
import type { Course } from './courseRecords';
import { catalogueSetup, rowsAnswer } from '../testing/catalogue';

/**
 * Values stand in the order the detail reader takes them by position. Index 5 is the preview
 * address, which `mergeDetail` does not copy, so no expected record has it.
 */
const detailRow = (id: number | string, name: string) => [id, name, '理论', 2, 'I类', '', 60, '李老师', '<b>讲师</b>', '<p>简介</p>', '110'];
const course = (id: number | string): Course => ({ id, name: '', imageUrl: '', completed: false });

describe('fillCourseDetails', () => {
  it('completes every course from the store before it returns, without a request', () => {
    const s = catalogueSetup();
    s.catalogue.fetchDetails(
      { courseIds: [1, 2] },
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([detailRow(1, '一'), detailRow(2, '二')]));
    const courses = [course('1'), course(2)];
    const done = vi.fn();
    s.courseRoutines.fillCourseDetails(courses, done);
    expect(done).toHaveBeenCalledTimes(1);
    // The one request is the one that filled the store; a second would mean the stored details
    // were not used.
    expect(s.sent).toHaveLength(1);
    // The id stays the text '1' though the detail came with the number 1: merging leaves the id,
    // picture and completed flag of the list record alone.
    expect(courses[0]).toEqual({
      id: '1',
      name: '一',
      imageUrl: '',
      completed: false,
      credit: 2,
      creditType: 'I类',
      type: '理论',
      minutes: 60,
      lecturerName: '李老师',
      lecturerIntroduction: '<b>讲师</b>',
      introduction: '<p>简介</p>',
      tabSet: '110',
    });
  });

  it('asks once for the missing courses, in list order, and matches ids by value', () => {
    const s = catalogueSetup();
    s.catalogue.fetchDetails(
      { courseIds: [2] },
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([detailRow(2, '二')]));
    const courses = [course(3), course(2), course('1'), course(9)];
    const done = vi.fn();
    s.courseRoutines.fillCourseDetails(courses, done);
    expect(s.sent).toHaveLength(2);
    // Course 2 is missing because the store served it, and each id goes out in the type its record
    // holds: 3 as a number, "1" as a text.
    expect(s.sent[1].call.payloadText).toBe('{"gtype":"4","bpage":"0","coids":[3,"1",9]}');
    expect(done).not.toHaveBeenCalled();
    // The answer reverses both the order and the id types of the request and leaves out 9, so only
    // matching by value can put each name on its course.
    s.sent[1].ok(rowsAnswer([detailRow(1, '一'), detailRow('3', '三')]));
    expect(done).toHaveBeenCalledTimes(1);
    expect(courses.map((c) => c.name)).toEqual(['三', '二', '一', '']);
    // a course the answer did not cover stays as it was
    expect(courses[3]).toEqual(course(9));
  });

  it('a failed request reaches the failure function without the answer', () => {
    const s = catalogueSetup();
    const done = vi.fn();
    const fail = vi.fn();
    s.courseRoutines.fillCourseDetails([course(1)], done, fail);
    s.sent[0].fail(transportFailure(null));
    // With no arguments listed, this passes only for a call without any, so handing the failure on
    // to the screen would break it.
    expect(fail).toHaveBeenCalledWith();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('openCourseStudy', () => {
  it('hands the record itself to the study screen and goes there with its id and name', () => {
    const s = catalogueSetup();
    const record = { ...course(7), name: '党史专题' };
    s.courseRoutines.openCourseStudy(record);
    // `toBe` compares identity: an equal copy would fail, and changes made while studying would no
    // longer show on the list.
    expect(s.hub.screenArgs.study.course).toBe(record);
    expect(s.navigation.go).toHaveBeenCalledWith('app.courseStudy', { coid: '7', title: '党史专题' });
  });
});
