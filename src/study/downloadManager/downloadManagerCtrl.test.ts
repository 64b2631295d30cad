/*
 * Runs the download manager's controller over a real download service, with the store, the files
 * and the dialogs faked in memory. The setup brings three downloads to three different states, and
 * each test then reads the rows or answers a recorded confirmation. Deleting goes on after the
 * confirmation returns, so its results are waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePopup } from '../../testing/fakeDialogs';
import type { CourseDetail } from '../../catalogue/courseRecords';
import { createLocalStore } from '../../data/LocalStore';
import { createFakeFileStore } from '../../testing/fakeFileStore';
import { memoryStore, payloadCipher } from '../../testing/fakes';
import { createCourseDownloads } from '../courseDownloads';
import { createDownloadTasks } from '../downloadTasks';
import { downloadManagerCtrl, sizeText } from './downloadManagerCtrl';

const media = (cwid: number) => `http://train.test/media/${cwid}.webm`;

async function setup() {
  const store = memoryStore();
  const files = createFakeFileStore({ free: 50 * 1024 * 1024 });
  const popup = fakePopup();
  const downloads = createCourseDownloads({
    tasks: createDownloadTasks(createLocalStore(store, payloadCipher)),
    files,
    networkInfo: { networkName: () => 'wifi' },
    nonWifiVideoAllowed: () => false,
    onConnectionChange: () => undefined,
    clock: { now: () => new Date(2026, 11, 26, 9, 0, 0) },
    popup,
  });
  // Course 3's detail is on the device, course 4's only on the server.
  const fetchDetails = vi.fn((_args: { courseIds: unknown[] }, ok: (details: CourseDetail[]) => void) => ok([{ id: 4, name: '公文写作' } as CourseDetail]));
  // Both fakes answer synchronously, so the course names are in place as soon as the controller is
  // made.
  const catalogue = {
    storedDetail: <O>(args: { courseId: unknown; course: O }, found: (d: CourseDetail, c: O) => void, missing: (n: undefined, c: O) => void) =>
      args.courseId === 3 ? found({ id: 3, name: '依法行政' } as CourseDetail, args.course) : missing(undefined, args.course),
    fetchDetails,
  };
  const sources = [
    { courseId: 3, coursewareId: 1031, name: '第一讲', mediaUrl: media(1031), bytes: 3 * 1024 * 1024 },
    { courseId: 3, coursewareId: 1032, name: '第二讲', mediaUrl: media(1032), bytes: 2048 },
    { courseId: 4, coursewareId: 2041, name: '第一讲 公文', mediaUrl: media(2041), bytes: 1000 },
  ];
  for (const source of sources) files.serve(source.mediaUrl, source.bytes);
  // The order gives each download its own state: the first is complete before the second starts,
  // the second stops at 1024 of 2048 bytes (50%), and the third is left running at 100 of 1000
  // (10%).
  downloads.start(sources[0]);
  await files.step();
  downloads.start(sources[1]);
  await files.step(1024);
  downloads.stop(1032);
  downloads.start(sources[2]);
  await files.step(100);
  const ctrl = downloadManagerCtrl({ downloads, catalogue: catalogue as never, popup });
  // Until this resolves every row reads "0 KB" and the space text is null.
  await ctrl.opened;
  return { store, files, popup, downloads, ctrl, fetchDetails };
}

describe('download manager', () => {
  it('lists every download with course, courseware, size and state, and the room used and left', async () => {
    const { ctrl, fetchDetails } = await setup();
    expect(ctrl.rows().map((row) => [row.courseName, row.task.name, row.size, row.state])).toEqual([
      ['依法行政', '第一讲', '3.0 MB', '已下载'],
      ['依法行政', '第二讲', '1 KB', '已暂停 50%'],
      ['公文写作', '第一讲 公文', '1 KB', '下载中 10%'],
    ]);
    expect(fetchDetails).toHaveBeenCalledOnce();
    // Course 3 is answered from the device, so the single request names course 4 alone.
    expect(fetchDetails.mock.calls[0][0]).toEqual({ courseIds: [4] });
    // 3 MB + 1024 + 100 bytes still rounds to 3.0 MB, and 50 MB less that to 47.0 MB.
    expect(ctrl.spaceText()).toBe('已用 3.0 MB，剩余 约 47.0 MB');
  });

  it('deletes one download after the confirmation, its file with it', async () => {
    const { ctrl, popup, files, store } = await setup();
    ctrl.removeOne(ctrl.rows()[0].task);
    expect(popup.asked.map((a) => [a.title, a.text, a.buttons])).toEqual([['确认提示', '确定删除“第一讲”的下载？', ['取消', '确定']]]);
    // Asking alone deletes nothing; the rows change only after the confirmation.
    expect(ctrl.rows()).toHaveLength(3);
    popup.asked[0].confirm();
    await vi.waitFor(() => expect(ctrl.rows().map((row) => row.task.coursewareId)).toEqual([1032, 2041]));
    expect((await files.list()).map((file) => file.name)).toEqual(['cw-1032', 'cw-2041']);
    expect(JSON.parse(store.data.get('dTask')!).map((task: { cwid: number }) => task.cwid)).toEqual([1032, 2041]);
  });

  it('deletes everything after the confirmation, the running download included', async () => {
    const { ctrl, popup, files, downloads } = await setup();
    ctrl.removeAll();
    expect(popup.asked[0]).toMatchObject({ title: '确认提示', text: '确定删除全部下载的课件？' });
    popup.asked[0].confirm();
    await vi.waitFor(() => expect(ctrl.rows()).toEqual([]));
    expect(await files.list()).toEqual([]);
    expect(downloads.isRunning(2041)).toBe(false);
    // The space is read again only after the removal, so it can lag behind the emptied rows and
    // needs a wait of its own.
    await vi.waitFor(() => expect(ctrl.spaceText()).toBe('已用 0 KB，剩余 约 50.0 MB'));
  });

  // Kilobytes round up, so a single byte shows as 1 KB and only an empty file as 0; larger units
  // keep one decimal, as 1536 KB / 1024 = 1.5 MB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1536 * 1024, '1.5 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
