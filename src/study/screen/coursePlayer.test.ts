/*
 * Checks the courseware player against a fake video that fires no events. Each test plays the
 * browser's part, calling `onMetadata`, `onPlaying`, `onPause` or `onEnded` itself after
 * `playCourseware` or a button. Timers are faked, so the seek delay, the loading check and the
 * hiding of the bars move when a test advances them. What the player does is read from its
 * `state`, from the fake video, and from the spies and lists that `setup` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkName } from '../../data/networkInfo';
import { BARS_HIDE_MS, createCoursePlayer, NON_WIFI_TEXT, SEEK_READY_MS, type PlayerElement } from './coursePlayer';
import type { Courseware } from '../courseware';
import type { DownloadTask } from '../downloadTasks';

/**
 * `play` and `pause` flip `paused` and nothing more, so a test that needs the matching event has
 * to call the handler. `setSource` puts `currentTime` back to 0 as a new source would; a resume
 * position seen after loading was therefore set by the player.
 */
function fakeVideo(duration = 90) {
  const video = {
    paused: true,
    currentTime: 0,
    duration,
    muted: false,
    volume: 1,
    src: '',
    play: vi.fn(() => {
      video.paused = false;
      return Promise.resolve();
    }),
    pause: vi.fn(() => {
      video.paused = true;
    }),
    setSource: vi.fn((url: string) => {
      video.src = url;
      video.currentTime = 0;
    }),
  };
  return video;
}

/**
 * The position is the saved resume point in seconds. The default address is an http one, which the
 * player accepts as a source.
 */
const item = (id: number, position: number, mediaUrl = `http://train.test/media/${id}.webm`): Courseware => ({
  id,
  name: `第${id}讲`,
  mediaUrl,
  minutesRequired: 30,
  minutesCredited: 0,
  lastStudied: '',
  position,
});

function setup({
  network = 'wifi' as NetworkName | null,
  nonWifiVideoAllowed = false,
  seconds = [10],
  iOS = false,
  /** Coursewares with a finished download, and the address of their copy (null: the file has gone). */
  local = {} as Record<number, string | null>,
} = {}) {
  const video = fakeVideo();
  // Courseware 1 has something to resume (40 s) and courseware 2 starts from 0, so the two show by
  // position which one was loaded.
  const items = [item(1, 40), item(2, 0)];
  const studyRecorder = { startRecording: vi.fn(), stopRecording: vi.fn() };
  const confirms: { text: string; confirm: () => void }[] = [];
  const navigation = { go: vi.fn() };
  const setOrientation = vi.fn();
  // Readings of the clock's seconds field, used up from the front; the last one repeats for good.
  // With the default `[10]` time stands still, and the tap tests list one value for the opening of
  // the screen and one per tap.
  const clockSeconds = [...seconds];
  const kept: [Courseware['id'], number][] = [];
  const player = createCoursePlayer({
    video: () => video as PlayerElement,
    courseWares: () => items,
    studyRecorder,
    networkInfo: { networkName: () => network },
    nonWifiVideoAllowed: () => nonWifiVideoAllowed,
    popup: { showConfirm: (_t, text, _c, _o, confirm) => void confirms.push({ text, confirm }) },
    navigation,
    setOrientation,
    clock: { now: () => new Date(2026, 0, 1, 10, 0, clockSeconds.length > 1 ? clockSeconds.shift()! : clockSeconds[0]) },
    isIOS: () => iOS,
    downloads: {
      // A key in `local` means a finished download even when its value is null, so "downloaded,
      // but the file has gone" can be told from "not downloaded".
      find: (cwid) => (String(cwid) in local ? ({ percent: 100 } as DownloadTask) : undefined),
      localAddress: async (cwid) => local[Number(cwid)] ?? null,
    },
    positionKept: (item, position) => void kept.push([item.id, position]),
  });
  // Gives the play button something to start before any courseware was chosen.
  player.state.current.lastCourseware = items[0];
  return { player, video, items, studyRecorder, confirms, navigation, setOrientation, kept };
}

// Must run before a player is created: timers started on the real clock could not be advanced by
// the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('starting a courseware', () => {
  it.each([
    { ipos: 89, start: 89 },
    { ipos: 90, start: 0 },
    { ipos: 95, start: 0 },
  ])('a resume position of $ipos in a 90.4 s video starts at $start', ({ ipos, start }) => {
    const { player, video, items } = setup();
    // The limit is the length in whole seconds. With 90.4 s, 89 lies below 90 and is resumed,
    // while 90 and 95 would land at or past the end and start from 0.
    video.duration = 90.4;
    items[0].position = ipos;
    player.playCourseware(1);
    player.onMetadata();
    expect(video.currentTime).toBe(start);
    // Plays a browser that drops the seek made on metadata; the position has to be set a second
    // time on playing.
    video.currentTime = 0;
    player.onPlaying();
    expect(video.currentTime).toBe(start);
    player.dispose();
  });

  it('resumes at the stored position through the four stages and only then applies the seek bar', () => {
    const { player, video } = setup();
    player.playCourseware(1);
    expect(video.setSource).toHaveBeenCalledWith('http://train.test/media/1.webm');
    expect(player.state.current).toMatchObject({ coursewareId: 1, position: 40, title: '第1讲', resumeStep: 'unset' });
    expect(player.state.video.isLoading).toBe(true);
    player.onMetadata();
    expect(video.currentTime).toBe(40);
    expect(player.state.current.resumeStep).toBe('setOnMetadata');
    expect(player.state.video.totalTime).toBe('00:01:30');
    video.currentTime = 0; // a browser that starts at 0 anyway
    player.onPlaying();
    expect(video.currentTime).toBe(40);
    expect(player.state.current.resumeStep).toBe('setOnPlaying');
    // Playback has begun but the wait of `SEEK_READY_MS` has not passed, so releasing the bar
    // leaves the video at 40.
    player.onSeekChange(50);
    expect(video.currentTime).toBe(40);
    vi.advanceTimersByTime(SEEK_READY_MS);
    expect(player.state.current.resumeStep).toBe('seekable');
    player.onSeekInput(50);
    expect(video.currentTime).toBe(40); // the bar follows the finger, the video waits for the release
    // The bar counts in percent: 50 of the fake's 90 s gives 45.
    player.onSeekChange(50);
    expect(video.currentTime).toBe(45);
  });

  it('tells where the loaded courseware stands at its start, every play tick and every pause; played to its end, at its start', () => {
    const { player, video, studyRecorder, kept } = setup();
    player.playCourseware(1);
    player.onMetadata();
    // Loading and metadata report nothing; the first report comes with playing.
    expect(kept).toEqual([]);
    player.onPlaying();
    // The fake recorder does not tick, so the test takes the callback handed to `startRecording`
    // and calls it as the recorder would. The report drops the fraction: 52.7 is kept as 52.
    const onTick = studyRecorder.startRecording.mock.calls[0][1] as () => void;
    video.currentTime = 52.7;
    onTick();
    video.currentTime = 61;
    player.playOrPause();
    player.onPause();
    player.playCourseware(2);
    player.onMetadata();
    player.onPlaying();
    // 90.2 is past the 90 s length, so 0 is kept instead of 90 and the next start is from the
    // beginning.
    video.currentTime = 90.2;
    player.onPause();
    player.onEnded();
    expect(kept).toEqual([
      [1, 40],
      [1, 52],
      [1, 61],
      [1, 61],
      [2, 0],
      [2, 0],
    ]);
  });

  it('waits the full 500 ms after the first playing event of every new source', () => {
    const { player, video } = setup();
    player.playCourseware(1);
    player.onMetadata();
    player.onPlaying();
    vi.advanceTimersByTime(SEEK_READY_MS - 100);
    player.playCourseware(2);
    player.onMetadata();
    player.onPlaying();
    vi.advanceTimersByTime(100); // the first source's wait is over, not the second's
    expect(player.state.current.resumeStep).toBe('setOnPlaying');
    player.onSeekChange(50);
    expect(video.currentTime).toBe(0);
    // The second source started playing 400 ms after the first. The 100 ms above ended the first
    // wait, and these 400 ms complete the second one's own 500.
    vi.advanceTimersByTime(SEEK_READY_MS - 100);
    expect(player.state.current.resumeStep).toBe('seekable');
  });

  it('drives the study timer from the playing, pause and ended events', () => {
    const { player, video, studyRecorder, items } = setup();
    player.playCourseware(1);
    player.onMetadata();
    player.onPlaying();
    // The recorder gets the video element itself, so it can read the play position while
    // recording, along with the position the video resumed at.
    expect(studyRecorder.startRecording).toHaveBeenCalledWith({ coursewareId: 1, position: 40, player: video }, expect.any(Function));
    video.currentTime = 57.8;
    player.playOrPause();
    expect(video.pause).toHaveBeenCalled();
    // The position is taken at the tap, before any pause event has been delivered.
    expect(player.state.current.position).toBe(57);
    player.onPause();
    expect(studyRecorder.stopRecording).toHaveBeenLastCalledWith(false);
    // The pause also writes the position into the list's item, which is where the next start of
    // this courseware takes it from.
    expect(items[0].position).toBe(57);
    player.onEnded();
    expect(player.state.isPlaying).toBe(false);
    expect(studyRecorder.stopRecording).toHaveBeenCalledTimes(2);
  });

  it('reloads the courseware tapped again at the position where it was paused', () => {
    const { player, video } = setup();
    player.playCourseware(1);
    player.onMetadata();
    player.onPlaying();
    video.currentTime = 61;
    // The position has to be read before the source is set again, since `setSource` returns
    // `currentTime` to 0; otherwise the 61 seconds would be lost.
    player.playCourseware(1);
    expect(video.pause).toHaveBeenCalled();
    expect(player.state.current.position).toBe(61);
    player.onMetadata();
    expect(video.currentTime).toBe(61);
  });

  // Anything but wifi needs the switch, and that includes ethernet and a network whose name is
  // unknown (null).
  it.each([
    { network: 'wifi' as const, switchOn: false, plays: true },
    { network: '3G' as const, switchOn: true, plays: true },
    { network: '3G' as const, switchOn: false, plays: false },
    { network: null, switchOn: false, plays: false },
    { network: 'ethernet' as const, switchOn: false, plays: false },
    { network: 'ethernet' as const, switchOn: true, plays: true },
  ])('on $network with the switch on: $switchOn plays: $plays', ({ network, switchOn, plays }) => {
    const { player, video, confirms, navigation } = setup({ network, nonWifiVideoAllowed: switchOn });
    player.playCourseware(2);
    expect(video.setSource).toHaveBeenCalledTimes(plays ? 1 : 0);
    expect(confirms.map((c) => c.text)).toEqual(plays ? [] : [NON_WIFI_TEXT]);
    if (!plays) {
      // Agreeing leads to the settings, where the switch is; it does not start the video.
      confirms[0].confirm();
      expect(navigation.go).toHaveBeenCalledWith('app.settings');
    }
  });

  it('pauses the playing video before asking about a mobile network, and loads nothing', () => {
    const mobile = setup({ network: '4G' });
    // Puts the player into the middle of playing courseware 1 by hand, since starting it for real
    // would raise the same question on 4G.
    Object.assign(mobile.player.state, { isPlaying: true });
    mobile.player.state.current.coursewareId = 1;
    mobile.video.paused = false;
    mobile.player.playCourseware(2);
    expect(mobile.video.pause).toHaveBeenCalled();
    expect(mobile.video.setSource).not.toHaveBeenCalled();
    // The courseware that was paused stays the current one, so it can be continued after the
    // question.
    expect(mobile.player.state.current.coursewareId).toBe(1);
  });

  it.each([
    {
      name: 'plays the local copy of a downloaded courseware on a mobile network, with no question',
      local: 'fake-file://cw-2',
      network: '3G' as const,
      source: 'fake-file://cw-2',
      asked: 0,
    },
    { name: 'streams a downloaded courseware whose file has gone', local: null, network: 'wifi' as const, source: 'http://train.test/media/2.webm', asked: 0 },
    { name: 'asks about the mobile network for a downloaded courseware whose file has gone', local: null, network: '3G' as const, source: null, asked: 1 },
  ])('$name', async ({ local, network, source, asked }) => {
    const { player, video, confirms } = setup({ network, local: { 2: local } });
    player.playCourseware(2);
    // The local address arrives through a promise, after `playCourseware` has returned. Either
    // outcome makes the sum 1: one source set or one question asked.
    await vi.waitFor(() => expect(video.setSource.mock.calls.length + confirms.length).toBe(1));
    expect(video.setSource.mock.calls.map(([url]) => url)).toEqual(source === null ? [] : [source]);
    expect(confirms).toHaveLength(asked);
    if (source !== null) expect(player.state).toMatchObject({ isPlaying: true, current: { coursewareId: 2, position: 0, resumeStep: 'unset' } });
  });

  it('a later tap wins over a local copy still being looked up', async () => {
    const { player, video } = setup({ local: { 2: 'fake-file://cw-2' } });
    player.playCourseware(2);
    player.playCourseware(1);
    // Lets the lookup's promises run out. A late answer for courseware 2 would set its source
    // within these turns and show up as a second call.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(video.setSource.mock.calls.map(([url]) => url)).toEqual(['http://train.test/media/1.webm']);
    expect(player.state.current.coursewareId).toBe(1);
  });

  it('plays no address other than http(s)', () => {
    const { player, video, items } = setup();
    items[1].mediaUrl = 'file:///sdcard/lecture.webm';
    player.playCourseware(2);
    expect(video.setSource).toHaveBeenCalledWith('');
  });

  it('starts the last studied courseware from the play button, and nothing with an empty list', () => {
    const { player, video } = setup();
    player.playOrPause();
    expect(video.setSource).toHaveBeenCalledWith('http://train.test/media/1.webm');
    const empty = setup();
    // The empty list is represented by a null `lastCourseware`, which is what the play button goes
    // by here; the two items stay in place.
    empty.player.state.current.lastCourseware = null;
    expect(() => empty.player.playOrPause()).not.toThrow();
    expect(empty.video.setSource).not.toHaveBeenCalled();
  });
});

describe('position, loading and volume', () => {
  it('never shows a position beyond the length, and leaves length and bar alone while it is unknown', () => {
    const { player, video } = setup();
    video.currentTime = 90.4;
    player.onTimeUpdate();
    expect(player.state.video.currentTime).toBe('00:01:30');
    expect(player.state.seek).toBe(100);
    const unknown = setup();
    // Before the metadata arrives a length is NaN, from which no percentage can be worked out, so
    // the bar stays at 0. The shown time is rounded to 13, whereas a kept position drops its
    // fraction.
    unknown.video.duration = NaN;
    unknown.video.currentTime = 12.96;
    unknown.player.onTimeUpdate();
    expect(unknown.player.state.video).toMatchObject({ currentTime: '00:00:13', totalTime: '00:00:00' });
    expect(unknown.player.state.seek).toBe(0);
  });

  it('takes the loading text away once playback has moved, and back while it stalls', () => {
    const { player, video } = setup();
    player.playCourseware(1);
    player.onMetadata();
    player.onPlaying();
    vi.advanceTimersByTime(1000);
    expect(player.state.video.isLoading).toBe(true); // not moved from the resume position yet
    video.currentTime = 41;
    player.onTimeUpdate();
    vi.advanceTimersByTime(1000);
    expect(player.state.video.isLoading).toBe(false);
    // Set directly, without `pause()` or the pause event, so the player's state still says playing
    // while the element stands.
    video.paused = true; // stalled while the screen believes it plays
    vi.advanceTimersByTime(1000);
    expect(player.state.video.isLoading).toBe(true);
    player.dispose();
    // A check that outlived the screen would go on running against a video that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('steps the volume by tenths on drags and mutes at 0', () => {
    const { player, video } = setup();
    player.state.volume = 0.9;
    player.onDragUp();
    expect(player.state.volume).toBe(1);
    player.onDragUp();
    expect(player.state.volume).toBe(1);
    // In floating point 0.7 + 0.1 is 0.7999999999999999, so the exact match with 0.8 holds because
    // the step is rounded.
    player.state.volume = 0.7;
    player.onDragUp();
    expect(player.state.volume).toBe(0.8);
    expect(video.volume).toBe(0.8);
    player.state.volume = 0.1;
    player.onDragDown();
    expect(player.state.volume).toBe(0);
    expect(player.state.isMuted).toBe(true);
    // Reaching 0 by dragging marks the screen as muted but leaves the element's own `muted` flag
    // alone; the button is what sets that flag.
    expect(video.muted).toBe(false);
  });

  it('on iOS, whose web view ignores the volume, has no volume bar and drags leave the volume alone; mute stays', () => {
    const { player, video } = setup({ iOS: true });
    expect(player.volumeBarShown()).toBe(false);
    expect(setup().player.volumeBarShown()).toBe(true);
    player.state.volume = 0.5;
    // The bars are hidden first, so that their return can be put down to the drags.
    player.toggleFullScreen();
    vi.advanceTimersByTime(BARS_HIDE_MS);
    player.onDragDown();
    player.onDragUp();
    player.onDragDown();
    expect([player.state.volume, video.volume, player.state.isMuted]).toEqual([0.5, 1, false]);
    // The drags still bring the bars back in full screen.
    expect(player.state.showCtrl).toBe(true);
    player.toggleMuted();
    expect([video.muted, player.state.isMuted]).toEqual([true, true]);
  });

  it('mutes and unmutes with the button, moving the bar without changing the level', () => {
    const { player, video } = setup();
    video.volume = 0.6;
    player.toggleMuted();
    expect(video.muted).toBe(true);
    expect(player.state).toMatchObject({ isMuted: true, volume: 0 });
    player.toggleMuted();
    expect(video.muted).toBe(false);
    expect(player.state).toMatchObject({ isMuted: false, volume: 1 });
    // The bar went to 0 and then to 1, while the element kept its level of 0.6 throughout.
    expect(video.volume).toBe(0.6);
  });
});

describe('full screen', () => {
  it('hides the bars 3000 ms after entering, unless it was left meanwhile', () => {
    const { player, setOrientation } = setup();
    player.toggleFullScreen();
    expect(setOrientation).toHaveBeenLastCalledWith('landscape');
    vi.advanceTimersByTime(BARS_HIDE_MS - 1);
    expect(player.state.showCtrl).toBe(true);
    vi.advanceTimersByTime(1);
    expect(player.state).toMatchObject({ showTitle: false, showCtrl: false });
    const left = setup();
    left.player.toggleFullScreen();
    left.player.exitFullScreen();
    expect(left.setOrientation).toHaveBeenLastCalledWith('portrait');
    // The timer from entering would be due by now; it must not hide the bars of a player that has
    // left full screen.
    vi.advanceTimersByTime(BARS_HIDE_MS);
    expect(left.player.state.showCtrl).toBe(true);
    // Left and entered again: the bars stay for the second entry's full 3000 ms.
    const again = setup();
    again.player.toggleFullScreen();
    vi.advanceTimersByTime(BARS_HIDE_MS - 1000);
    again.player.toggleFullScreen();
    again.player.toggleFullScreen();
    // 3000 ms after the first entry, but 1000 ms after the second. A timer left over from the
    // first entry would hide the bars here.
    vi.advanceTimersByTime(1000);
    expect(again.player.state.showCtrl).toBe(true);
    vi.advanceTimersByTime(BARS_HIDE_MS - 1000);
    expect(again.player.state.showCtrl).toBe(false);
  });

  // A double tap is two readings with the same seconds field, and the opening of the screen counts
  // as the first reading. So 5, 10, 10 matches on the second tap, 10, 10 already on the first, and
  // 5, 6, 7 not at all.
  it.each([
    { name: 'two taps with the same seconds field', seconds: [5, 10, 10], taps: 2, full: true },
    { name: 'a first tap in the second the screen opened', seconds: [10, 10], taps: 1, full: true },
    { name: 'taps in different seconds', seconds: [5, 6, 7], taps: 2, full: false },
  ])('toggles full screen on $name', ({ seconds, taps, full }) => {
    const { player } = setup({ seconds });
    for (let i = 0; i < taps; i += 1) player.onTap();
    expect(player.state.isFullScreen).toBe(full);
  });

  it('shows or hides both bars on a single tap in full screen; a double tap into full screen hides them', () => {
    const { player } = setup({ seconds: [1, 10, 10, 20, 30] });
    player.onTap(); // 10 vs opening 1
    player.onTap(); // 10 = 10: enters
    expect(player.state).toMatchObject({ isFullScreen: true, showTitle: false, showCtrl: false });
    // 20 differs from the previous 10, so this is a single tap: it brings the bars back and full
    // screen stays.
    player.onTap(); // 20
    expect(player.state).toMatchObject({ isFullScreen: true, showTitle: true, showCtrl: true });
    player.onTap(); // 30
    expect(player.state).toMatchObject({ showTitle: false, showCtrl: false });
  });
});

describe('leaving', () => {
  it('stops the video and closes the record', () => {
    const { player, video, studyRecorder } = setup();
    player.playCourseware(1);
    player.onPlaying();
    // No pause event is delivered here, so `stop` has to close the record itself.
    player.stop();
    expect(video.pause).toHaveBeenCalled();
    expect(studyRecorder.stopRecording).toHaveBeenCalledWith(false);
    player.empty();
    expect(video.setSource).toHaveBeenLastCalledWith('');
  });
});
