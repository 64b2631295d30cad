/*
 * Pins how catalogue requests are worded, how their answers become models and stored copies, and
 * when a copy is served instead of asking again. Requests pile up in s.sent, and a test answers
 * one by calling ok or fail on its entry, so the indexes follow the order of asking. s.data holds
 * the stored copies, and s.hub holds the screens' queries and the record of what this run has
 * fetched. A copy's being present is therefore not enough: whether it is served also depends on
 * that record and on the connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { refusal, transportFailure } from '../net/callServer';
import { EARLY_ANSWER_MS } from './catalogueService';
import { callbacks, catalogueSetup, payloadCipher, IMG, rowsAnswer } from '../testing/catalogue';

/**
 * Rows are positional: id, name, type, credit, credit type, minutes, chosen flag, passed flag. The
 * type in third place reaches neither the model nor the stored copy.
 */
const catalogueRow = [3, '党史专题', '理论', 1.5, 'I类', 90, '1', '0'];
/**
 * The user name comes first in the key, so each user has separate pages. With an empty name the
 * key simply starts with the underscore.
 */
const pageKey = (user: string, payload: string) => user + '_localCoPCList' + payload;

describe('request payloads: the exact texts the cache keys are made of', () => {
  // Each run must send exactly one request. The texts are compared whole, since a change in field
  // order or in quoting would give a different key and leave the copies already stored under the
  // old one unfound.
  it.each([
    {
      name: 'catalogue page on a refresh asks for page 1 whatever ipage holds',
      // The setup leaves the refresh flag on, so page 4 is dropped and the text says "ipage":1.
      // The other cases that depend on this flag turn it off first.
      run: (s: ReturnType<typeof catalogueSetup>) => {
        s.hub.screenArgs.courseList.page.number = 4;
        s.catalogue.fetchCataloguePage(
          () => {},
          () => {},
        );
      },
      payload: '{"gtype":"1","iortype":"0","bpage":"1","ipage":1,"ipsize":10}',
    },
    {
      name: 'filtered catalogue page',
      // With the refresh off, page 2 stands. The chosen filters follow the page fields: typeId 3
      // becomes "icotype":3, creditClass 1 becomes "irandtype":1. The case above, with the setup's
      // own filter, has none of these fields.
      run: (s: ReturnType<typeof catalogueSetup>) => {
        Object.assign(s.hub.screenArgs.courseList, {
          filter: { typeId: 3, creditClass: 1, chosen: 2, keyword: '党史' },
          page: { number: 2, count: 0 },
          refresh: false,
        });
        s.catalogue.fetchCataloguePage(
          () => {},
          () => {},
        );
      },
      payload: '{"gtype":"1","iortype":"0","bpage":"1","ipage":2,"ipsize":10,"icotype":3,"irandtype":1,"ichoosed":2,"kw":"党史"}',
    },
    {
      name: 'related courses with a refresh end with "ipage":1',
      // The course list's own flag is off, so the trailing "ipage":1 comes from the argument's
      // refresh alone. The course id keeps the type it was given: '7' is written in quotes here,
      // and 7 without them in the next case, so the two texts differ.
      run: (s: ReturnType<typeof catalogueSetup>) => {
        s.hub.screenArgs.courseList.refresh = false;
        s.catalogue.fetchRelatedCourses(
          { courseId: '7', refresh: true },
          () => {},
          () => {},
        );
      },
      payload: '{"gtype":"6","bpage":"0","xgt1":"7","xgt2":0,"ipage":1}',
    },
    {
      name: 'related courses without a refresh',
      run: (s: ReturnType<typeof catalogueSetup>) => {
        s.hub.screenArgs.courseList.refresh = false;
        s.catalogue.fetchRelatedCourses(
          { courseId: 7 },
          () => {},
          () => {},
        );
      },
      payload: '{"gtype":"6","bpage":"0","xgt1":7,"xgt2":0}',
    },
    {
      name: 'my courses carry gtype as a number',
      // listCode goes into gtype as it is, giving 13 and not "13", unlike the fixed gtype texts of
      // the other requests.
      run: (s: ReturnType<typeof catalogueSetup>) => {
        Object.assign(s.hub.screenArgs.myCourses, { listCode: 13, page: { number: 3, count: 0 }, refresh: false });
        s.catalogue.fetchMyCourses(
          () => {},
          () => {},
        );
      },
      payload: '{"gtype":13,"iortype":"0","bpage":"1","ipage":3,"ipsize":10}',
    },
    {
      name: 'course details',
      // Ids of mixed types are passed through unconverted, so 3 stays a number and '4' stays a
      // string inside coids.
      run: (s: ReturnType<typeof catalogueSetup>) =>
        s.catalogue.fetchDetails(
          { courseIds: [3, '4'] },
          () => {},
          () => {},
        ),
      payload: '{"gtype":"4","bpage":"0","coids":[3,"4"]}',
    },
    {
      name: 'pushed-course states',
      run: (s: ReturnType<typeof catalogueSetup>) =>
        s.catalogue.fetchPushedStates(
          { courseIds: [3, 4] },
          () => {},
          () => {},
        ),
      payload: '{"gtype":"7","bpage":"0","coids":[3,4]}',
    },
  ])('$name', ({ run, payload }) => {
    const s = catalogueSetup();
    run(s);
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0].call).toEqual({
      url: 'http://train.test/TestInterface/zelinterface.ashx?iname=getcolist',
      payloadText: payload,
      enciphered: true,
      token: 't1',
    });
  });

  it('pushed courses and course types go without a user; choosing goes as plain JSON', () => {
    const s = catalogueSetup();
    s.catalogue.fetchPushedCourses(
      {},
      () => {},
      () => {},
    );
    s.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    s.chooseCourse.choose(
      { courseId: 3 },
      () => {},
      () => {},
    );
    // The three calls are read in the order they were made above; none of them needs an answer for
    // its wording to be checked.
    const [push, types, choose] = s.sent.map((sent) => sent.call);
    expect(push).toEqual({
      url: 'http://train.test/TestInterface/zelLogOrOut.ashx?iname=getpushcolist',
      payloadText: '{"gtype":"5","iortype":"0","bpage":"0"}',
      enciphered: true,
    });
    // Only some fields are matched, because this call also carries an accept function. Such a
    // match ignores extra fields, which is why the missing token is checked separately below.
    expect(types).toMatchObject({
      url: 'http://train.test/TestInterface/zelLogOrOut.ashx?iname=getcotype',
      payloadText: '{"gtype":"1"}',
      enciphered: true,
    });
    expect(types).not.toHaveProperty('token');
    expect(choose).toEqual({
      url: 'http://train.test/TestInterface/zelinterface.ashx?iname=chooseco',
      payloadText: '{"gtype":"1","coid":3}',
      enciphered: false,
      token: 't1',
    });
  });

  it('the refresh flag is spent by the request that resets the page', () => {
    const s = catalogueSetup();
    const query = s.hub.screenArgs.courseList;
    // The live query object, not a copy: the service writes the page number and the spent flag
    // back into it.
    query.page.number = 4;
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    expect(query).toMatchObject({ refresh: false, page: { number: 1 } });
    // Stands for the screen moving on by one page. Were the flag still set, this request would go
    // back to page 1 and the list could not get past it.
    query.page.number = 2;
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    expect(s.lastPayload()).toContain('"ipage":2');
  });
});

describe('answers become the catalogue’s models, kept as the server named them', () => {
  it('maps each list form in row order and empties the answer rows', () => {
    const s = catalogueSetup();
    const lists = callbacks();
    s.catalogue.fetchCataloguePage(lists.ok, lists.fail);
    const catalogue = rowsAnswer([catalogueRow], { ipcount: 1, ipage: 1 });
    // Nothing reaches the callbacks until the test answers, so each block below asks first and
    // then answers its own entry, from sent[0] to sent[4].
    s.sent[0].ok(catalogue);
    expect(lists.ok).toHaveBeenCalledWith([
      { id: 3, name: '党史专题', imageUrl: IMG + 'big/colist/co_3.jpg', credit: 1.5, creditType: 'I类', minutes: 90, chosen: true, completed: false },
    ]);
    // The rows are removed from the answer object itself once they are mapped, so an answer that
    // has been handed over cannot be used again for its rows.
    expect(catalogue.data.rows).toEqual([]);
    // The stored copy keeps the server's field names and raw flags: choosed '1' and ispassed '0'
    // here, against chosen true and completed false in the model. Reading a copy back therefore
    // goes through the same translation, and renaming a model field must not change what is
    // stored.
    expect(JSON.parse(s.data.get(pageKey('u1', s.sent[0].call.payloadText)) as string).datas).toEqual([
      { id: 3, name: '党史专题', imgurl: IMG + 'big/colist/co_3.jpg', credit: 1.5, credittype: 'I类', tmReq: 90, choosed: '1', ispassed: '0' },
    ]);

    const mine = callbacks();
    s.catalogue.fetchMyCourses(mine.ok, mine.fail);
    // A row of this list holds only the id, the two times and the passed flag. The name and credit
    // fields come out as empty strings, while the picture address is still built from the id: '12'
    // gives co_12.jpg.
    s.sent[1].ok(rowsAnswer([['12', '2026-01-02 08:00:00', '', '0']], { ipcount: 1, ipage: 1 }));
    expect(mine.ok).toHaveBeenCalledWith([
      {
        id: '12',
        name: '',
        imageUrl: IMG + 'big/colist/co_12.jpg',
        credit: '',
        creditType: '',
        startTime: '2026-01-02 08:00:00',
        endTime: '',
        completed: false,
      },
    ]);
    expect(JSON.parse(s.data.get('u1_localCoMCList' + s.sent[1].call.payloadText) as string).datas).toEqual([
      { id: '12', name: '', imgurl: IMG + 'big/colist/co_12.jpg', credit: '', credittype: '', stm: '2026-01-02 08:00:00', etm: '', ispass: '0' },
    ]);

    const pushed = callbacks();
    s.catalogue.fetchPushedCourses({}, pushed.ok, pushed.fail);
    // The type id is the last of eleven values, and the values at indexes 5, 7, 8 and 9 are not
    // carried over. The stored copy holds no passed flag, although the model reports the course as
    // completed.
    s.sent[2].ok(rowsAnswer([[5, '廉政教育', '法规', 2, 'II类', '2026-01-01', 45, '王', 9, 1, 8]]));
    expect(pushed.ok).toHaveBeenCalledWith([
      {
        id: 5,
        name: '廉政教育',
        imageUrl: IMG + 'big/colist/co_5.jpg',
        typeName: '法规',
        credit: 2,
        creditType: 'II类',
        minutes: 45,
        typeId: 8,
        completed: true,
      },
    ]);
    expect(JSON.parse(s.data.get('localCoPushList' + s.sent[2].call.payloadText) as string).datas).toEqual([
      { id: 5, name: '廉政教育', imgurl: IMG + 'big/colist/co_5.jpg', cotypename: '法规', credit: 2, credittype: 'II类', tmReq: 45, cotypeid: 8 },
    ]);

    const details = callbacks();
    s.catalogue.fetchDetails({ courseIds: [3] }, details.ok, details.fail);
    s.sent[3].ok(rowsAnswer([[3, '党史专题', '理论', 1.5, 'I类', 'http://m/p.mp4', 90, '李老师', '<b>简介</b>', '<p>课程</p>', '111']]));
    expect(details.ok).toHaveBeenCalledWith([
      {
        id: 3,
        name: '党史专题',
        type: '理论',
        credit: 1.5,
        creditType: 'I类',
        previewUrl: 'http://m/p.mp4',
        minutes: 90,
        lecturerName: '李老师',
        lecturerIntroduction: '<b>简介</b>',
        introduction: '<p>课程</p>',
        tabSet: '111',
      },
    ]);
    // Each detail is stored by itself under its course id, without the user or the payload in the
    // key. It is a bare object, not the datas and args pair that the pages use.
    expect(JSON.parse(s.data.get('localCodetail_@3') as string)).toEqual({
      coid: 3,
      coname: '党史专题',
      cotype: '理论',
      credit: 1.5,
      credittype: 'I类',
      preVUrl: 'http://m/p.mp4',
      tmReq: 90,
      ext1: '李老师',
      ext2: '<b>简介</b>',
      ext3: '<p>课程</p>',
      tbsSet: '111',
    });

    const types = callbacks();
    s.courseTypes.fetchCourseTypes(types.ok, types.fail);
    s.sent[4].ok({ ...rowsAnswer([[2, '理论', 't2.png', 14]]), token: 'x' });
    // The picture name comes from the row here, 't2.png' giving big/t2.png, whereas course
    // pictures are named after the course id.
    expect(types.ok).toHaveBeenCalledWith([{ id: 2, name: '理论', imageUrl: IMG + 'big/t2.png', count: 14 }]);
    expect(JSON.parse(s.data.get('localCotype') as string)).toEqual([{ id: 2, typename: '理论', imgurl: IMG + 'big/t2.png', count: 14 }]);
  });

  // The two flags follow different rules. chosen is true for 1, false for 0 as number or text, and
  // undefined for anything else tried here, such as null or '2'. completed is false only for 0 and
  // '0', so an empty string or null counts as completed. Plain truthiness would fail on '0', which
  // is a true value in JavaScript.
  it.each([
    { choosed: '1', ispassed: '0', chosen: true, completed: false },
    { choosed: 1, ispassed: 1, chosen: true, completed: true },
    { choosed: '0', ispassed: '', chosen: false, completed: true },
    { choosed: 0, ispassed: 0, chosen: false, completed: false },
    { choosed: null, ispassed: null, chosen: undefined, completed: true },
    { choosed: '2', ispassed: '0', chosen: undefined, completed: false },
  ])('the flags $choosed and $ispassed read as chosen $chosen and completed $completed', ({ choosed, ispassed, chosen, completed }) => {
    const s = catalogueSetup();
    const lists = callbacks();
    s.catalogue.fetchCataloguePage(lists.ok, lists.fail);
    s.sent[0].ok(rowsAnswer([[3, '党史专题', '理论', 1.5, 'I类', 90, choosed, ispassed]], { ipcount: 1, ipage: 1 }));
    expect(lists.ok.mock.calls[0][0][0]).toMatchObject({ chosen, completed });
  });

  // The rule here leans the other way from the catalogue list: only 1 or '1' means completed, and
  // null means not completed, where a null ispassed above reads as completed. One shared reader
  // for both flags would break one of the two lists.
  it.each([
    { ispass: '1', completed: true },
    { ispass: 1, completed: true },
    { ispass: '0', completed: false },
    { ispass: null, completed: false },
  ])('a my-course flag $ispass reads as completed $completed', ({ ispass, completed }) => {
    const s = catalogueSetup();
    const mine = callbacks();
    s.catalogue.fetchMyCourses(mine.ok, mine.fail);
    s.sent[0].ok(rowsAnswer([[12, '', '', ispass]], { ipcount: 1, ipage: 1 }));
    expect(mine.ok.mock.calls[0][0][0].completed).toBe(completed);
  });

  it.each([
    { name: 'a refusal', failure: refusal({ statu: '01', msg: '请先登录' }) },
    { name: 'a time-out', failure: transportFailure(null) },
  ])('$name goes to the failure function unchanged and keeps nothing', ({ failure }) => {
    const s = catalogueSetup();
    const { ok, fail } = callbacks();
    s.catalogue.fetchCataloguePage(ok, fail);
    s.sent[0].fail(failure);
    expect(fail).toHaveBeenCalledWith(failure);
    expect(s.data.size).toBe(0);
    // The same question again: since the failure left neither a copy nor a record of success, it
    // goes to the server a second time.
    s.catalogue.fetchCataloguePage(ok, fail);
    expect(s.sent).toHaveLength(2);
  });

  // A statu of '00' is not enough. The service also checks the shape of the rows before mapping
  // them, down to a single row that is not an array.
  it.each([
    { name: 'no data', answer: { statu: '00', msg: '' } },
    { name: 'rows not an array', answer: { statu: '00', data: { rows: 'x' } } },
    { name: 'a row not an array', answer: { statu: '00', data: { rows: [3] } } },
  ])('a success answer with $name is a failure, kept nowhere', ({ answer }) => {
    const s = catalogueSetup();
    const { ok, fail } = callbacks();
    s.catalogue.fetchCataloguePage(ok, fail);
    s.sent[0].ok(answer);
    expect(ok).not.toHaveBeenCalled();
    // The badly shaped answer is reported as a transport failure that carries the answer itself,
    // so callers handle it on the same path as a lost connection.
    expect(fail).toHaveBeenCalledWith(transportFailure(answer));
    expect(s.data.size).toBe(0);
  });

  it('course types need a token that is not empty', () => {
    const s = catalogueSetup();
    s.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    // The service hands its own acceptance check along with the call, and the test runs it
    // directly. A missing token and an empty one are both turned down, even with statu '00'.
    const accept = s.sent[0].call.accept as (a: unknown) => boolean;
    expect(accept({ statu: '00', token: '' })).toBe(false);
    expect(accept({ statu: '00' })).toBe(false);
    expect(accept({ statu: '00', token: 'x' })).toBe(true);
  });
});

describe('paging', () => {
  // The page number is held down to the page count: page 5 of 3 becomes 3, page 2 of 3 stays, and
  // page 1 of 0 becomes 0.
  it.each([
    { ipcount: 3, ipage: 5, expected: { ipCount: 3, ipage: 3 } },
    { ipcount: 3, ipage: 2, expected: { ipCount: 3, ipage: 2 } },
    { ipcount: 0, ipage: 1, expected: { ipCount: 0, ipage: 0 } },
  ])('ipcount $ipcount, ipage $ipage: the query holds $expected, and so does the stored copy', ({ ipcount, ipage, expected }) => {
    const s = catalogueSetup();
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([catalogueRow], { ipcount, ipage }));
    expect(s.hub.screenArgs.courseList.page).toEqual({ count: expected.ipCount, number: expected.ipage });
    const stored = JSON.parse(s.data.get(pageKey('u1', s.sent[0].call.payloadText)) as string);
    // The copy stores the corrected numbers, not those of the answer, so serving it later cannot
    // bring back a page beyond the last one.
    expect(stored.args).toEqual(expected);
  });

  it('a page served from the store restores its page fields, so scrolling goes on from there', () => {
    const s = catalogueSetup();
    const query = s.hub.screenArgs.myCourses;
    s.catalogue.fetchMyCourses(
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([[1, '', '', '0']], { ipcount: 4, ipage: 1 }));
    query.page.number = 2;
    s.catalogue.fetchMyCourses(
      () => {},
      () => {},
    );
    s.sent[1].ok(rowsAnswer([[2, '', '', '0']], { ipcount: 4, ipage: 2 }));
    // back on page 1: served, and the query says page 1 of 4 again
    query.page = { number: 1, count: 0 };
    // Page 1 has a key of its own, so page 2's answer did not replace it. The count was set to 0
    // above and has to come back as 4 from the stored args.
    const served = callbacks();
    s.catalogue.fetchMyCourses(served.ok, served.fail);
    expect(s.sent).toHaveLength(2);
    expect(served.ok.mock.calls[0][0][0].id).toBe(1);
    expect(query.page).toEqual({ number: 1, count: 4 });
  });
});

describe('cache rules', () => {
  it('a catalogue page comes from the server once per run, per user and per page', () => {
    const s = catalogueSetup();
    const query = s.hub.screenArgs.courseList;
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([catalogueRow], { ipcount: 2, ipage: 1 }));
    const page1 = '{"gtype":"1","iortype":"0","bpage":"1","ipage":1,"ipsize":10}';
    expect(s.data.has(pageKey('u1', page1))).toBe(true);

    // The first request spent the refresh flag and its answer was stored, so the same page now
    // comes from the copy and s.sent stays at one.
    const again = callbacks();
    s.catalogue.fetchCataloguePage(again.ok, again.fail);
    expect(s.sent).toHaveLength(1);
    expect(again.ok.mock.calls[0][0]).toHaveLength(1);

    query.page.number = 2;
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(2);

    // another user on the same device asks the server for the same page
    s.root.username = 'u2';
    // Back to page 1, so that the payload equals the stored one and only the user part of the key
    // differs.
    query.page.number = 1;
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(3);
    // Page 2's request, sent[1], stays unanswered, so the second user's is sent[2]. An empty list
    // is stored like any other answer.
    s.sent[2].ok(rowsAnswer([], { ipcount: 0, ipage: 0 }));
    expect(s.data.has(pageKey('u2', page1))).toBe(true);

    // signed out: the user name is empty, and the key says so
    s.root.username = '';
    query.refresh = true;
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    s.sent[3].ok(rowsAnswer([], { ipcount: 0, ipage: 0 }));
    expect(s.data.has('_localCoPCList' + page1)).toBe(true);
  });

  it('while the server cannot be reached, an earlier run’s copy is served to its own user only', () => {
    const page1 = '{"gtype":"1","iortype":"0","bpage":"1","ipage":1,"ipsize":10}';
    const earlier = JSON.stringify({ datas: [{ id: 3, name: '党史专题', imgurl: '' }], args: { ipCount: 2, ipage: 1 } });
    // The copy is in the store before the service starts, so this run has no record of having
    // fetched it. That is the state after a restart.
    const s = catalogueSetup({ [pageKey('u1', page1)]: earlier });
    s.setConnection('failed');
    const mine = callbacks();
    s.catalogue.fetchCataloguePage(mine.ok, mine.fail);
    expect(s.sent).toHaveLength(0);
    // The stored row has no ispassed, and a missing flag reads as completed, just as null does.
    // The empty picture address stays empty.
    expect(mine.ok).toHaveBeenCalledWith([{ id: 3, name: '党史专题', imageUrl: '', completed: true }]);
    expect(s.hub.screenArgs.courseList.page.count).toBe(2);

    s.root.username = 'u2';
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    // With no copy under this user's key the page is asked for even though the connection is
    // marked as failed. Course types behave differently: offline they send nothing.
    expect(s.sent).toHaveLength(1);
  });

  it('details, types and pushed courses carry no user: a second user offline sees the first user’s copies', () => {
    const first = catalogueSetup();
    first.catalogue.fetchDetails(
      { courseIds: [3] },
      () => {},
      () => {},
    );
    first.sent[0].ok(rowsAnswer([[3, '党史专题', '理论', 1.5, 'I类', '', 90, '李', '', '', '111']]));
    first.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    first.sent[1].ok({ ...rowsAnswer([[2, '理论', 't2.png', 14]]), token: 'x' });
    first.catalogue.fetchPushedCourses(
      {},
      () => {},
      () => {},
    );
    first.sent[2].ok(rowsAnswer([[5, '廉政教育', '法规', 2, 'II类', '', 45, '', 0, 1, 8]]));
    expect([...first.data.keys()].sort()).toEqual(['localCoPushList{"gtype":"5","iortype":"0","bpage":"0"}', 'localCodetail_@3', 'localCotype']);

    // Takes over the stored copies but none of the first run's records, so what follows is served
    // because the connection failed, not because the copies count as fresh.
    const second = catalogueSetup(Object.fromEntries(first.data));
    second.root.username = 'u2';
    second.setConnection('failed');
    const detail = callbacks();
    // The id is text here, while the copy was stored for the number 3; both make the same key. The
    // course value is not looked at, only handed back as the second argument of the callback.
    second.catalogue.storedDetail({ courseId: '3', course: 'course' }, detail.ok, detail.fail);
    expect(detail.ok).toHaveBeenCalledWith(expect.objectContaining({ name: '党史专题' }), 'course');
    const types = callbacks();
    second.courseTypes.fetchCourseTypes(types.ok, types.fail);
    expect(types.ok.mock.calls[0][0][0].name).toBe('理论');
    const pushed = callbacks();
    second.catalogue.fetchPushedCourses({}, pushed.ok, pushed.fail);
    expect(pushed.ok.mock.calls[0][0][0].name).toBe('廉政教育');
    expect(second.sent).toHaveLength(0);
  });

  it('course types: once per run while connected, else the stored copy or nothing', () => {
    const s = catalogueSetup();
    s.setConnection('failed');
    const none = callbacks();
    s.courseTypes.fetchCourseTypes(none.ok, none.fail);
    // Without a copy or a connection this still ends in ok, with undefined in place of a list, so
    // callers have to allow for that.
    expect(none.ok).toHaveBeenCalledWith(undefined);
    expect(s.sent).toHaveLength(0);

    s.setConnection('known');
    s.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    s.sent[0].ok({ ...rowsAnswer([[2, '理论', 't2.png', 14]]), token: 'x' });
    // Connected, a copy is served only while its key is flagged for this run. The answer above set
    // the flag, so the next ask sends nothing.
    expect(s.hub.cacheRegistry.courseTypes().isFlagged('localCotype')).toBe(true);
    const served = callbacks();
    s.courseTypes.fetchCourseTypes(served.ok, served.fail);
    expect(s.sent).toHaveLength(1);
    expect(served.ok.mock.calls[0][0]).toHaveLength(1);

    // two requests under way: the first answer is the one kept
    s.hub.clearCache();
    s.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    s.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    s.sent[1].ok({ ...rowsAnswer([[3, '法规', 't3.png', 5]]), token: 'x' });
    // The reset cleared the flag, so the first answer replaced the copy from before it. This later
    // one finds newer types already kept and leaves them alone.
    s.sent[2].ok({ ...rowsAnswer([[4, '晚到', 't4.png', 1]]), token: 'x' });
    expect(JSON.parse(s.data.get('localCotype') as string)[0].typename).toBe('法规');

    // a whole-registry reset forgets the types
    s.hub.clearCache();
    s.courseTypes.fetchCourseTypes(
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(4);
  });

  // storedDetail only looks in the store; none of the three asks sends a request. Its failure
  // function gets undefined and the caller's own value, meaning that there is nothing to serve and
  // the caller has to fetch.
  it('details: always asked for, served from the store only when flagged and readable', () => {
    const stored = JSON.stringify({ coid: 3, coname: '旧' });
    const s = catalogueSetup({ 'localCodetail_@3': stored, 'localCodetail_@4': '{broken' });
    const connected = callbacks();
    s.catalogue.storedDetail({ courseId: 3, course: 1 }, connected.ok, connected.fail);
    // connected: an earlier run's detail is fetched again once per run
    expect(connected.fail).toHaveBeenCalledWith(undefined, 1);

    s.setConnection('failed');
    const offline = callbacks();
    s.catalogue.storedDetail({ courseId: '3', course: 2 }, offline.ok, offline.fail);
    // The copy has only an id and a name, and the model gets no made-up defaults for the rest.
    expect(offline.ok).toHaveBeenCalledWith({ id: 3, name: '旧' }, 2);
    const broken = callbacks();
    s.catalogue.storedDetail({ courseId: 4, course: 3 }, broken.ok, broken.fail);
    // Text that cannot be parsed is treated like an absent copy, not thrown at the caller.
    expect(broken.fail).toHaveBeenCalledWith(undefined, 3);
    expect(s.sent).toHaveLength(0);
  });

  it('details are kept enciphered when local data is', () => {
    const s = catalogueSetup({}, { storedCopies: true });
    s.catalogue.fetchDetails(
      { courseIds: [3] },
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([[3, '党史专题', '理论', 1.5, 'I类', '', 90, '李', '', '', '111']]));
    // The stored text has to be deciphered before it parses, which shows that it was not written
    // as plain JSON.
    expect(JSON.parse(payloadCipher.decipherSignIn(s.data.get('localCodetail_@3') as string)).coname).toBe('党史专题');
    const found = callbacks();
    s.catalogue.storedDetail({ courseId: 3, course: null }, found.ok, found.fail);
    // Served although the connection has not failed, because this run fetched the detail itself
    // and the copy is flagged.
    expect(found.ok.mock.calls[0][0].name).toBe('党史专题');
  });

  it('an answer the store refused is not flagged, so an older copy is never served as new', () => {
    const page1 = '{"gtype":"1","iortype":"0","bpage":"1","ipage":1,"ipsize":10}';
    const s = catalogueSetup({ [pageKey('u1', page1)]: JSON.stringify({ datas: [{ id: 'old' }], args: {} }) });
    // Leaves the store no room, so the write of the coming answer is refused while the old copy
    // stays under the same key.
    s.store.room = 0;
    const first = callbacks();
    s.catalogue.fetchCataloguePage(first.ok, first.fail);
    s.sent[0].ok(rowsAnswer([catalogueRow], { ipcount: 1, ipage: 1 }));
    // A failed write does not cost the caller the answer: the fresh row with id 3 is still
    // delivered.
    expect(first.ok.mock.calls[0][0][0].id).toBe(3);
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    // Had the key been flagged despite the refused write, this ask would have been served the row
    // with id 'old' as if it were new.
    expect(s.sent).toHaveLength(2);
  });

  it('the related-course refresh resets the catalogue pages too', () => {
    const s = catalogueSetup();
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([catalogueRow], { ipcount: 1, ipage: 1 }));
    s.catalogue.fetchRelatedCourses(
      { courseId: 3, refresh: true },
      () => {},
      () => {},
    );
    s.catalogue.fetchCataloguePage(
      () => {},
      () => {},
    );
    // The page, the related courses, and the page again. Without the shared reset the last ask
    // would have been served from the first answer, leaving two requests.
    expect(s.sent).toHaveLength(3);
  });

  it('pushed lists: the refresh flags reset their own kind and are spent', () => {
    const s = catalogueSetup();
    s.catalogue.fetchPushedCourses(
      {},
      () => {},
      () => {},
    );
    s.sent[0].ok(rowsAnswer([]));
    // An empty list counts as a proper answer, so this second ask is served from the copy and
    // sends nothing.
    s.catalogue.fetchPushedCourses(
      {},
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(1);
    // Held in a variable because the service clears the flag on the caller's own object. A caller
    // that reuses its arguments therefore does not refresh again by accident.
    const args = { refresh: true };
    s.catalogue.fetchPushedCourses(
      args,
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(2);
    expect(args.refresh).toBe(false);

    const states = { courseIds: [5] };
    s.catalogue.fetchPushedStates(
      states,
      () => {},
      () => {},
    );
    // This flag lives in the shared screen arguments, where other screens can set it. Asking for
    // the states spends it even though the arguments passed in carry no flag.
    expect(s.hub.screenArgs.pushedStates.refresh).toBe(false);
    s.sent[2].ok(rowsAnswer([[5, '廉政教育', '', 2, 'II类', 45, '0', '0']]));
    // Unlike the pushed list itself, the states are stored per user, and per set of course ids
    // through the payload.
    expect(s.data.has('u1_localCoPushCoState_{"gtype":"7","bpage":"0","coids":[5]}')).toBe(true);
    s.catalogue.fetchPushedStates(
      states,
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(3);
    // after choosing, the screens set the flag: the next states come from the server
    s.hub.screenArgs.pushedStates.refresh = true;
    s.catalogue.fetchPushedStates(
      states,
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(4);
    s.catalogue.fetchPushedStates(
      { ...states, refresh: true },
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(5);
  });
});

describe('pushed courses asked for ahead of the home screen', () => {
  const pushedRow = [5, '廉政教育', '法规', 2, 'II类', '2026-01-01', 45, '王', 9, 1, 8];

  it.each([
    { name: 'answered before the home asks', answerFirst: true, outcome: 'ok' },
    { name: 'answered after the home asks', answerFirst: false, outcome: 'ok' },
    { name: 'failing after the home asks', answerFirst: false, outcome: 'fail' },
  ])('the first ask takes the early request, $name', async ({ answerFirst, outcome }) => {
    const s = catalogueSetup();
    s.catalogue.prefetchPushedCourses();
    // A function, so that the same answer can be given before or after the home asks. It goes to
    // sent[0], the early request.
    const answer = () => (outcome === 'ok' ? s.sent[0].ok(rowsAnswer([pushedRow])) : s.sent[0].fail(transportFailure(new Error('down'))));
    if (answerFirst) answer();
    const home = callbacks();
    s.catalogue.fetchPushedCourses({}, home.ok, home.fail);
    if (!answerFirst) answer();
    // The early answer reaches the home's callbacks through promises, so they have not run yet
    // when the calls above return. Two turns of the microtask queue let them finish before the
    // checks.
    await Promise.resolve();
    await Promise.resolve();
    // Still one request: the home's ask joined the early one, also when that one failed, and no
    // second try was sent.
    expect(s.sent).toHaveLength(1);
    if (outcome === 'ok') expect(home.ok).toHaveBeenCalledWith([expect.objectContaining({ id: 5, name: '廉政教育' })]);
    else expect(home.fail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'transport' }));
    // Taken once: a later visit of the home asks by the list's own rules again.
    s.catalogue.fetchPushedCourses(
      { refresh: true },
      () => {},
      () => {},
    );
    expect(s.sent).toHaveLength(2);
  });

  it("takes the page's own request when it sent one, asking nothing more", async () => {
    const s = catalogueSetup();
    const sent = Promise.resolve('hex');
    s.catalogue.prefetchPushedCourses(sent);
    // One entry means one call handed on. It carries the promise of the request already under way,
    // and the next line checks that it is that same promise and not a new one.
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0].call.sent).toBe(sent);
    // The payload text goes along although the request has already been sent; the answer's copy is
    // stored under a key that ends in it.
    expect(s.sent[0].call.payloadText).toBe('{"gtype":"5","iortype":"0","bpage":"0"}');
    const home = callbacks();
    s.catalogue.fetchPushedCourses({}, home.ok, home.fail);
    s.sent[0].ok(rowsAnswer([pushedRow]));
    await Promise.resolve();
    await Promise.resolve();
    expect(s.sent).toHaveLength(1);
    expect(home.ok).toHaveBeenCalledWith([expect.objectContaining({ id: 5 })]);
    // The answer is kept where the page's start shell reads it.
    expect(s.catalogue.storedPushedCourses()).toEqual([expect.objectContaining({ id: 5, name: '廉政教育' })]);
  });

  // The refresh case moves the clock by 0, so the flag alone decides there. The other case goes
  // one millisecond past the limit without a refresh, so the waiting time alone decides.
  it.each([
    { name: 'a refresh', args: { refresh: true }, later: 0 },
    { name: 'an ask after the early answer has waited too long', args: {}, later: EARLY_ANSWER_MS + 1 },
  ])('$name sends its own request', ({ args, later }) => {
    // Has to come before the early request, so that its age is measured on the same fake clock
    // that the test moves forward.
    vi.useFakeTimers();
    try {
      const s = catalogueSetup();
      s.catalogue.prefetchPushedCourses();
      vi.advanceTimersByTime(later);
      s.catalogue.fetchPushedCourses(
        args,
        () => {},
        () => {},
      );
      // The early request is never answered here and counts as the first of the two; the second is
      // the home's own.
      expect(s.sent).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});
