import type { ScreenOrientation } from '../../ui/orientation';
import { reactive } from 'vue';
import type { NetworkInfo } from '../../data/networkInfo';
import type { Dialogs } from '../../ui/Dialogs';
import { durationText } from '../../data/durationText';
import type { Navigation } from '../../shell/Navigation';
import type { Clock } from '../../platform/Platform';
import { isStreamAddress, type Courseware } from '../courseware';
import { sameId } from '../../data/sameId';
import type { StudyTimer } from '../studyTimer';
import { isFinishedTask, type CourseDownloads } from '../courseDownloads';
import { mediaNetworkAllows } from '../mediaNetwork';

// The courseware player of the course study screen. It decides what plays and from where,
// and its three player events (playing, pause, ended) drive the study timer: only the time
// the video really plays is measured.

const LOADING_CHECK_MS = 1000;
export const SEEK_READY_MS = 500;
export const BARS_HIDE_MS = 3000;

export const NON_WIFI_TEXT = '当前为非WIFI网络，如确定在移动网络下学习视频课程，请先设置[允许非WIFI网络播放视频]';

/** What the player needs of the video element. */
export interface PlayerElement {
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  muted: boolean;
  volume: number;
  play(): Promise<void> | void;
  pause(): void;
  /** Sets the source and loads it; "" empties the player. */
  setSource(url: string): void;
}

interface PlayerCourseware {
  coursewareId: Courseware['id'];
  position: number;
  title: string;
  lastCourseware: Courseware | null;
  resumeStep: ResumeStep;
}

/**
 * Where the resume position stands for the loaded courseware: not set yet, set when its
 * length was known, set again when it started playing, and the seek bar free to move it
 * once that has settled.
 */
type ResumeStep = 'unset' | 'setOnMetadata' | 'setOnPlaying' | 'seekable';

export interface PlayerDeps {
  video: () => PlayerElement | null;
  courseWares: () => Courseware[];
  studyRecorder: Pick<StudyTimer, 'startRecording' | 'stopRecording'>;
  networkInfo: Pick<NetworkInfo, 'networkName'>;
  /** The switch that allows playing on a network other than Wi-Fi. */
  nonWifiVideoAllowed: () => boolean;
  popup: Pick<Dialogs, 'showConfirm'>;
  navigation: Pick<Navigation, 'go'>;
  setOrientation(kind: ScreenOrientation): void;
  clock: Clock;
  /** A courseware whose download is finished plays from the device, with no network needed. */
  downloads: Pick<CourseDownloads, 'find' | 'localAddress'>;
  /**
   * On iOS a web view ignores a video's volume: the phone's own buttons set it, and the
   * volume bar and drags are left out (the mute button stays).
   */
  isIOS: () => boolean;
  /** Where the loaded courseware stands, as it would resume: told at every start, play tick and pause. */
  positionKept(item: Courseware, position: number): void;
  /** A video has played to its end: what it credited may show. */
  videoEnded?: () => void;
}

const wholeSeconds = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0);
const knownLength = (duration: number): boolean => Number.isFinite(duration) && duration > 0;
/** Tenths without the error of binary fractions: 0.7 + 0.1 is 0.8. */
const tenths = (value: number): number => Math.round(value * 10) / 10;

export function createCoursePlayer(deps: PlayerDeps) {
  const { video, courseWares, studyRecorder, networkInfo, popup, navigation, clock } = deps;

  const state = reactive({
    current: { coursewareId: 0, position: 0, title: '', lastCourseware: null, resumeStep: 'unset' } as PlayerCourseware,
    isPlaying: false,
    video: { currentTime: '00:00:00', totalTime: '00:00:00', isLoading: false, playStarted: false },
    isFullScreen: false,
    showTitle: true,
    showCtrl: true,
    isMuted: false,
    /** Seek bar, 0 to 100. */
    seek: 0,
    /** Volume bar, 0 to 1. */
    volume: 1,
    /** A finger holds the seek bar: the position does not move it meanwhile. */
    seeking: false,
  });

  let loadingCheck: ReturnType<typeof setInterval> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void): ReturnType<typeof setTimeout> => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: ReturnType<typeof setTimeout> | null): null => {
    if (timer !== null) {
      clearTimeout(timer);
      timers.delete(timer);
    }
    return null;
  };
  // A new source starts its own 500 ms, and a new entry into full screen its own 3000 ms:
  // the wait begun for an earlier one ends nothing.
  let seekReady: ReturnType<typeof setTimeout> | null = null;
  let barsHide: ReturnType<typeof setTimeout> | null = null;
  const taps = { previous: -1, last: clock.now().getSeconds() };

  const loadedItem = (): Courseware | undefined => courseWares().find((item) => sameId(item.id, state.current.coursewareId));
  const loaded = (): boolean => !sameId(state.current.coursewareId, 0);

  const restartLoadingCheck = (): void => {
    if (loadingCheck !== null) clearInterval(loadingCheck);
    loadingCheck = null;
    if (!state.isPlaying) return;
    loadingCheck = setInterval(() => {
      const player = video();
      if (!player) return;
      if (state.video.isLoading && !player.paused && state.video.playStarted) state.video.isLoading = false;
      else if (!state.video.isLoading && player.paused && state.isPlaying) state.video.isLoading = true;
    }, LOADING_CHECK_MS);
  };

  const play = (): void => {
    const player = video();
    state.video.isLoading = true;
    try {
      // Refused play (no source, a browser's autoplay rule) leaves the loading text on.
      void Promise.resolve(player?.play()).catch(() => undefined);
    } catch {
      // A play that throws at once is refused the same way.
    }
    state.isPlaying = true;
    restartLoadingCheck();
  };

  /** Played to its end, a courseware resumes from its start. */
  const keepPosition = (player: PlayerElement | null): void => {
    const item = loadedItem();
    if (!item || !player) return;
    const position = wholeSeconds(player.currentTime);
    deps.positionKept(item, knownLength(player.duration) && position >= Math.floor(player.duration) ? 0 : position);
  };

  const pause = (): void => {
    const player = video();
    player?.pause();
    state.video.isLoading = false;
    state.isPlaying = false;
    const position = wholeSeconds(player?.currentTime ?? 0);
    state.current.position = position;
    const item = loadedItem();
    if (item) item.position = position;
    keepPosition(player);
    restartLoadingCheck();
  };

  const playAllowed = (): boolean => mediaNetworkAllows('stream', networkInfo.networkName(), deps.nonWifiVideoAllowed());

  /** Counts the starts, so that a local copy looked up too late does not replace a later start. */
  let starts = 0;

  const load = (item: Courseware, address: string): void => {
    seekReady = cancel(seekReady);
    Object.assign(state.current, { coursewareId: item.id, position: item.position, title: item.name, resumeStep: 'unset' });
    state.seek = 0;
    video()?.setSource(address);
    playOrPause(true);
  };

  const stream = (item: Courseware): void => {
    if (!playAllowed()) {
      popup.showConfirm('提示', NON_WIFI_TEXT, '取消', '确定', () => navigation.go('app.settings'));
      return;
    }
    // Only the server's streams: any other address stays unplayed, as a video that does not load.
    load(item, isStreamAddress(item.mediaUrl) ? item.mediaUrl : '');
  };

  const playCourseware = (id: Courseware['id']): void => {
    const item = courseWares().find((cw) => sameId(cw.id, id));
    if (!item) return;
    if (state.isPlaying || state.video.isLoading) pause();
    if (!Number.isFinite(item.position)) item.position = 0;
    const start = ++starts;
    if (!isFinishedTask(deps.downloads.find(item.id))) return stream(item);
    // The device's own copy needs no network; without it (the file has gone) the courseware streams.
    void deps.downloads.localAddress(item.id).then((address) => {
      if (start !== starts) return;
      if (address === null) stream(item);
      else load(item, address);
    });
  };

  const playOrPause = (start = false): void => {
    if (start) return play();
    if (!loaded()) {
      const first = state.current.lastCourseware;
      if (first) playCourseware(first.id);
      return;
    }
    if (video()?.paused ?? true) play();
    else pause();
  };

  /** The resume position, or 0 when it lies at or past the end (nothing would be left to play). */
  const resumePosition = (player: PlayerElement): number => {
    if (knownLength(player.duration) && state.current.position >= Math.floor(player.duration)) state.current.position = 0;
    return state.current.position;
  };

  const onMetadata = (): void => {
    const player = video();
    if (!player) return;
    if (knownLength(player.duration)) state.video.totalTime = durationText(tenths(player.duration));
    if (state.current.resumeStep === 'unset') {
      player.currentTime = resumePosition(player);
      state.video.playStarted = false;
      state.current.resumeStep = 'setOnMetadata';
    }
    state.video.isLoading = true;
  };

  const onTimeUpdate = (): void => {
    const player = video();
    if (!player) return;
    const length = player.duration;
    // The position never reads beyond the length, whatever the element reports at the end.
    const position = knownLength(length) ? Math.min(player.currentTime, length) : player.currentTime;
    state.video.currentTime = durationText(Math.floor(tenths(position)));
    if (knownLength(length)) {
      state.video.totalTime = durationText(tenths(length));
      if (!state.seeking) state.seek = (100 / length) * position;
    }
    if (position !== state.current.position) state.video.playStarted = true;
  };

  const onPlaying = (): void => {
    const player = video();
    if (!player) return;
    if (state.current.resumeStep === 'unset' || state.current.resumeStep === 'setOnMetadata') {
      player.currentTime = resumePosition(player);
      state.video.playStarted = false;
      state.current.resumeStep = 'setOnPlaying';
      seekReady = cancel(seekReady);
      seekReady = later(SEEK_READY_MS, () => {
        seekReady = null;
        state.current.resumeStep = 'seekable';
      });
    }
    studyRecorder.startRecording({ coursewareId: state.current.coursewareId, position: wholeSeconds(player.currentTime), player }, () => keepPosition(player));
    keepPosition(player);
  };

  const onPause = (): void => {
    studyRecorder.stopRecording(false);
    const item = loadedItem();
    if (item) item.position = wholeSeconds(video()?.currentTime ?? 0);
    keepPosition(video());
    state.video.isLoading = false;
  };

  const onEnded = (): void => {
    state.isPlaying = false;
    studyRecorder.stopRecording(false);
    deps.videoEnded?.();
  };

  /** The finger moves the seek bar: the bar follows it, the video not yet. */
  const onSeekInput = (value: number): void => {
    state.seeking = true;
    state.seek = value;
  };

  /** The finger lets go: the video moves there. */
  const onSeekChange = (value: number): void => {
    state.seeking = false;
    const player = video();
    if (!player || !knownLength(player.duration) || state.current.resumeStep !== 'seekable') return;
    player.currentTime = (player.duration * value) / 100;
    state.video.playStarted = false;
  };

  const setPlayerVolume = (value: number): void => {
    const player = video();
    if (player) player.volume = value;
  };

  const onVolumeChange = (value: number): void => {
    state.volume = value;
    setPlayerVolume(value);
    state.isMuted = value === 0;
  };

  const toggleMuted = (): void => {
    const player = video();
    if (!player) return;
    if (!player.muted) {
      player.muted = true;
      state.isMuted = true;
      state.volume = 0;
    } else {
      player.muted = false;
      state.isMuted = false;
      state.volume = 1;
    }
  };

  const showBars = (shown: boolean): void => {
    state.showTitle = shown;
    state.showCtrl = shown;
  };

  const onDragUp = (): void => {
    if (!deps.isIOS() && state.volume < 1) {
      state.volume = tenths(state.volume + 0.1);
      setPlayerVolume(state.volume);
      if (state.volume > 0) state.isMuted = false;
    }
    if (state.isFullScreen) showBars(true);
  };

  const onDragDown = (): void => {
    if (!deps.isIOS() && state.volume > 0) {
      state.volume = tenths(state.volume - 0.1);
      setPlayerVolume(state.volume);
      if (state.volume === 0) state.isMuted = true;
    }
    if (state.isFullScreen) showBars(true);
  };

  const exitFullScreen = (): void => {
    barsHide = cancel(barsHide);
    state.isFullScreen = false;
    deps.setOrientation('portrait');
  };

  const toggleFullScreen = (): void => {
    if (state.isFullScreen) return exitFullScreen();
    state.isFullScreen = true;
    deps.setOrientation('landscape');
    barsHide = later(BARS_HIDE_MS, () => {
      barsHide = null;
      showBars(false);
    });
  };

  const onTap = (): void => {
    taps.previous = taps.last;
    taps.last = clock.now().getSeconds();
    if (taps.previous === taps.last) toggleFullScreen();
    showBars(!(state.isFullScreen && state.showTitle));
  };

  return {
    state,
    /** Whether the volume bar shows: not on iOS. */
    volumeBarShown: (): boolean => !deps.isIOS(),
    playCourseware,
    playOrPause,
    restartLoadingCheck,
    onMetadata,
    onTimeUpdate,
    onPlaying,
    onPause,
    onEnded,
    onSeekInput,
    onSeekChange,
    onVolumeChange,
    toggleMuted,
    onDragUp,
    onDragDown,
    toggleFullScreen,
    exitFullScreen,
    onTap,
    /**
     * The screen is left or the app goes to the background: the video stops and the record
     * is closed now, so that no second is counted that nobody watched.
     */
    stop(): void {
      if (state.isPlaying || !(video()?.paused ?? true)) pause();
      studyRecorder.stopRecording(false);
    },
    /** The screen is left: nothing plays or loads any more. */
    empty(): void {
      starts++;
      video()?.setSource('');
    },
    dispose(): void {
      starts++;
      if (loadingCheck !== null) clearInterval(loadingCheck);
      loadingCheck = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type CoursePlayer = ReturnType<typeof createCoursePlayer>;
