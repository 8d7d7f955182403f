/**
 * One scan end to end without a browser: a real navigation stack over a history that behaves like
 * the browser's (back() is answered later, by a popstate), a camera and a reader of our own.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../../testing/fakehistory';
import { Navigator, type Route } from '../ui/navigator';
import type { CameraViewProps } from './CameraView';
import { hasTorch, openCamera, type MediaDevicesLike } from './camera';
import type { Detector, ScanVideo } from './decoder';
import type { DetectorFormat } from './formats';
import { createCameraScanner } from './index';
import type { Detection } from './outcomes';
import {
  CAMERA_IN_USE,
  CAMERA_STOPPED,
  CAMERA_UNAVAILABLE,
  DECODER_FAILED,
  DEFAULT_SCAN_OPTIONS,
  PERMISSION_NOT_GRANTED,
  ScanFormatError,
  ScannerError,
  type ScanOptions,
  type ScanResult,
} from './scanner';
import type { ScanSession } from './scansession';

/**
 * A camera track reduced to what these tests look at. It is a real EventTarget, so a test can
 * dispatch 'ended' on it, and it remembers being stopped and the constraints it was given.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  readonly applied: unknown[] = [];
  constructor(
    private readonly capabilities: Record<string, unknown> = {},
    readonly deviceId = 'camera-0',
  ) {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  getSettings(): { deviceId: string } {
    return { deviceId: this.deviceId };
  }
  applyConstraints(constraints: unknown): Promise<void> {
    // Kept in call order, so a test can compare the whole sequence of torch changes and not just
    // the last one.
    this.applied.push(constraints);
    return Promise.resolve();
  }
}

function streamOf(track: FakeTrack): MediaStream {
  // Both getters give the same track, so stopping the stream through either one shows up in
  // `stopped`. The cast is needed because nothing else of MediaStream exists here.
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A reader that answers each frame from a script; past its end it sees nothing. */
function scriptedDetector(frames: Array<Detection[] | Error>): Detector & { formats: readonly DetectorFormat[]; calls: number } {
  const detector = {
    formats: [] as readonly DetectorFormat[],
    calls: 0,
    detect: () => {
      // The counter is also the index: with [[], [], [EAN]] the third call reads index 2 and
      // leaves `calls` at 3. Past the end the answer is an empty list, so the script by itself
      // never ends a scan.
      const frame = frames[detector.calls++] ?? [];
      // DOMException inherits from Error, so a scripted DOMException rejects like any other error.
      return frame instanceof Error ? Promise.reject(frame) : Promise.resolve(frame);
    },
  };
  return detector;
}

/**
 * What a test can steer or inspect: `camera` is settled by the test, `scan` is the caller's
 * promise, and `track` belongs to the stream the test chooses to hand over.
 */
interface Rig {
  navigator: Navigator;
  history: FakeHistory;
  page: Route;
  track: FakeTrack;
  camera: ReturnType<typeof deferred<MediaStream>>;
  detector: ReturnType<typeof scriptedDetector>;
  scan: Promise<ScanResult>;
  session: () => ScanSession;
  video: ScanVideo;
}

/**
 * Starts a scan over one page and stops short of the camera: its promise stays pending until the
 * test resolves or rejects it, so each test decides what happens before the stream arrives.
 * Passing `decoder` replaces the scripted reader, for instance with a promise that rejects.
 */
function rig(
  frames: Array<Detection[] | Error> = [],
  { options = DEFAULT_SCAN_OPTIONS, capabilities = {}, decoder }: { options?: ScanOptions; capabilities?: Record<string, unknown>; decoder?: Promise<Detector> } = {},
): Rig {
  const target = new EventTarget();
  // The history and the navigator share one event target, so a popstate dispatched there reaches
  // the navigator.
  const history = new FakeHistory(target);
  const navigator = new Navigator(history as unknown as History, target);
  const page = navigator.push({ kind: 'page', render: () => null });
  const track = new FakeTrack(capabilities);
  const camera = deferred<MediaStream>();
  const detector = scriptedDetector(frames);
  const scanner = createCameraScanner(navigator, {
    openCamera: () => camera.promise,
    loadDetector: (formats) => {
      // Noted before the reader is handed over, so the formats asked for are known even if the
      // reader then fails to load.
      detector.formats = formats;
      return decoder ?? Promise.resolve(detector);
    },
    detectIntervalMs: 1,
  });
  const scan = scanner.scan(options);
  // The session as the camera view gets it, and a video with a picture for it to read.
  const view = navigator.stack.at(-1)!.render() as ReactElement<CameraViewProps>;
  // A readyState of 4 is HAVE_ENOUGH_DATA, so the picture is never what holds a scan back unless a
  // test lowers it.
  const video: ScanVideo = { readyState: 4, srcObject: null, play: () => Promise.resolve() };
  // render() above only builds a React element and mounts nothing, so the video has to be attached
  // by hand.
  view.props.session.attach(video);
  return { navigator, history, page, track, camera, detector, scan, session: () => view.props.session, video };
}

/** Settles a scan's promise either way, for tables that hold both kinds of outcome. */
function settled(scan: Promise<ScanResult>): Promise<ScanResult | Error> {
  // Turning a rejection into a plain value also lets one check function receive results and errors
  // alike.
  return scan.catch((e: unknown) => e as Error);
}

const EAN = { rawValue: '5901234123457', format: 'ean_13' };

afterEach(() => {
  vi.useRealTimers();
});

describe('a scan', () => {
  it('opens the camera view over the page and hands back the first code it reads', async () => {
    const r = rig([[], [], [EAN]]);
    expect(r.navigator.stack.map((route) => route.kind)).toEqual(['page', 'overlay']);
    r.camera.resolve(streamOf(r.track));
    await expect(r.scan).resolves.toEqual({ type: 'Barcode', rawContent: '5901234123457', format: 'ean13', formatNote: '' });
    // Two empty frames and the one with the code: the scan went on after each empty one and
    // stopped reading at the first hit.
    expect(r.detector.calls).toBe(3);
    expect(r.video.srcObject).toBeNull();
  });

  it('reads every format unless told otherwise, and only the named ones when told', async () => {
    const all = rig([[EAN]]);
    all.camera.resolve(streamOf(all.track));
    await all.scan;
    expect(all.detector.formats).toHaveLength(11);
    // A second, separate rig: the first scan is already over, and its history and reader are not
    // shared with this one.
    const some = rig([[EAN]], { options: { ...DEFAULT_SCAN_OPTIONS, restrictFormat: ['ean13', 'upce'] } });
    some.camera.resolve(streamOf(some.track));
    await some.scan;
    expect(some.detector.formats).toEqual(['ean_13', 'upc_e']);
  });

  type End = (r: Rig) => void | Promise<void>;
  // The camera sees nothing unless the case puts a code in front of it: a code read while a
  // back action is on its way would be a race of its own.
  const ends: Array<[string, End, (outcome: ScanResult | Error) => void]> = [
    [
      'a code is read',
      (r) => {
        // The swap works because the rig's loader hands out this very object, and it is made
        // before the camera is resolved. The scripted frames and the call counter are bypassed.
        r.detector.detect = () => Promise.resolve([EAN]);
        r.camera.resolve(streamOf(r.track));
      },
      (o) => expect(o).toMatchObject({ type: 'Barcode' }),
    ],
    [
      'the user presses Cancel',
      (r) => {
        r.camera.resolve(streamOf(r.track));
        // Resolving a promise only queues its handlers, so this cancel runs before the session has
        // seen the stream. The track must still end up stopped, which the shared test checks.
        r.session().cancel();
      },
      (o) => expect(o).toEqual({ type: 'Cancelled', rawContent: '', format: 'unknown', formatNote: '' }),
    ],
    [
      'the back action',
      (r) => {
        r.camera.resolve(streamOf(r.track));
        // This goes through the route instead of the session: onPopped finds the view closed,
        // cancels the session and resolves with the cancelled result.
        r.navigator.pop();
      },
      (o) => expect(o).toMatchObject({ type: 'Cancelled' }),
    ],
    [
      'the reader fails while reading',
      (r) => {
        // Only InvalidStateError counts as a frame to skip, so this name ends the scan at the
        // first failed read.
        r.detector.detect = () => Promise.reject(new DOMException('Barcode detection service unavailable.', 'NotSupportedError'));
        r.camera.resolve(streamOf(r.track));
      },
      (o) => expect(o).toMatchObject({ code: DECODER_FAILED }),
    ],
    [
      'the camera is unplugged',
      async (r) => {
        r.detector.detect = () => Promise.resolve([]);
        r.camera.resolve(streamOf(r.track));
        // An event dispatched while nobody listens is lost, so the session gets a few milliseconds
        // to take the stream before the track reports its end.
        await new Promise((wake) => setTimeout(wake, 5));
        r.track.dispatchEvent(new Event('ended'));
      },
      (o) => expect(o).toMatchObject({ code: CAMERA_STOPPED }),
    ],
    [
      'a symbol without text',
      (r) => {
        // A symbol was found but has no text, so the scan fails instead of looking on, as it would
        // for an empty list.
        r.detector.detect = () => Promise.resolve([{ rawValue: '', format: 'qr_code' }]);
        r.camera.resolve(streamOf(r.track));
      },
      (o) => expect(o).toBeInstanceOf(ScanFormatError),
    ],
  ];

  it.each(ends)('when %s: one outcome, the camera off, the view closed and the page kept', async (_label, end, check) => {
    const r = rig();
    // Awaited because the unplugged case is asynchronous; for the others it makes no difference to
    // the outcome.
    await end(r);
    const outcome = await settled(r.scan);
    check(outcome);
    expect(r.track.stopped).toBe(true);
    // Whatever else arrives later changes nothing, and above all pops nothing more.
    r.session().cancel();
    r.track.dispatchEvent(new Event('ended'));
    // Leaves time for a late timer or popstate to do its work before the stack is inspected.
    await new Promise((wake) => setTimeout(wake, 10));
    // A second close would take the page off as well, since the overlay is already gone.
    expect(r.navigator.stack).toEqual([r.page]);
    expect(r.session().outcome).toBeTruthy();
  });

  it.each([
    ['refused permission', new DOMException('Permission denied', 'NotAllowedError'), PERMISSION_NOT_GRANTED],
    ['a camera in use', new DOMException('Could not start video source', 'NotReadableError'), CAMERA_IN_USE],
  ])('fails on %s, closing the view', async (_label, thrown, code) => {
    const r = rig([[EAN]]);
    // The raw browser error goes in here; the code checked below is the one cameraFailure gives
    // for its name.
    r.camera.reject(thrown);
    const error = await settled(r.scan);
    expect(error).toBeInstanceOf(ScannerError);
    expect((error as ScannerError).code).toBe(code);
    expect(r.navigator.stack).toEqual([r.page]);
    // A readable frame was waiting, yet the reader was not asked: without a camera there is
    // nothing to read.
    expect(r.detector.calls).toBe(0);
  });

  it('fails when the reader cannot be loaded, and lets the camera go', async () => {
    // A TypeError from the camera would give CAMERA_UNAVAILABLE, so DECODER_FAILED also shows that
    // the failure was put down to the right stage.
    const r = rig([], { decoder: Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    r.camera.resolve(streamOf(r.track));
    await expect(r.scan).rejects.toMatchObject({ code: DECODER_FAILED });
    expect(r.track.stopped).toBe(true);
  });

  it('turns off a camera that only arrives once the user has given up on it', async () => {
    const r = rig([[EAN]]);
    // The camera is still pending here, and the scan must settle as cancelled without waiting for
    // it.
    r.navigator.pop();
    await expect(r.scan).resolves.toMatchObject({ type: 'Cancelled' });
    r.camera.resolve(streamOf(r.track));
    // A zero timeout runs after the queued promise handlers, so the session has dealt with the
    // late stream by the time the track is checked.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(r.track.stopped).toBe(true);
    // The late stream must not be left on a video whose view has closed.
    expect(r.video.srcObject).toBeNull();
  });

  it('reads on past a frame that was not ready', async () => {
    // The first call rejects with the one name detectFailure answers with null, and the second
    // call delivers the code.
    const r = rig([new DOMException('Invalid element or state.', 'InvalidStateError'), [EAN]]);
    r.camera.resolve(streamOf(r.track));
    await expect(r.scan).resolves.toMatchObject({ rawContent: EAN.rawValue });
  });

  it('does not read until the video has a picture', async () => {
    const r = rig([[EAN]]);
    // A readyState of 1 is HAVE_METADATA: the size is known but there is no picture. The cast
    // lifts the read-only mark the DOM types put on the property.
    (r.video as { readyState: number }).readyState = 1;
    r.camera.resolve(streamOf(r.track));
    // Twenty times the rig's detect interval, enough for a premature read to show up in the
    // counter.
    await new Promise((wake) => setTimeout(wake, 20));
    expect(r.detector.calls).toBe(0);
    // HAVE_CURRENT_DATA, the lowest state in which the video has a frame to read.
    (r.video as { readyState: number }).readyState = 2;
    await expect(r.scan).resolves.toMatchObject({ type: 'Barcode' });
  });
});

describe('the torch', () => {
  it('is offered only where the camera has one, off at first, and switched through the track', async () => {
    const r = rig([], { capabilities: { torch: true } });
    // Whether there is a torch is read from the track, so nothing can be offered before the camera
    // has arrived.
    expect(r.session().getSnapshot().torch).toBe('unavailable');
    r.camera.resolve(streamOf(r.track));
    // The stream is taken over asynchronously, so the snapshot is polled until it changes; the
    // empty script keeps the scan open meanwhile.
    await vi.waitFor(() => expect(r.session().getSnapshot().torch).toBe('off'));
    await r.session().toggleTorch();
    expect(r.session().getSnapshot().torch).toBe('on');
    await r.session().toggleTorch();
    expect(r.session().getSnapshot().torch).toBe('off');
    // One constraint per toggle, in order: on, then off. Nothing was sent before the first toggle.
    expect(r.track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    // With no code to read, the scan would go on past the end of the test; cancelling and awaiting
    // it closes it.
    r.session().cancel();
    await r.scan;
  });

  it('is turned on at the start when asked to', async () => {
    const r = rig([], { capabilities: { torch: true }, options: { ...DEFAULT_SCAN_OPTIONS, autoEnableFlash: true } });
    r.camera.resolve(streamOf(r.track));
    // No toggle is called here: the option alone has to bring the torch on.
    await vi.waitFor(() => expect(r.session().getSnapshot().torch).toBe('on'));
    r.session().cancel();
    await r.scan;
  });

  it('stays as it was when the camera refuses the change', async () => {
    const r = rig([], { capabilities: { torch: true } });
    // Set on this one track, where it hides the class's method, and before the camera is resolved.
    r.track.applyConstraints = () => Promise.reject(new DOMException('', 'NotReadableError'));
    r.camera.resolve(streamOf(r.track));
    await vi.waitFor(() => expect(r.session().getSnapshot().torch).toBe('off'));
    await r.session().toggleTorch();
    expect(r.session().getSnapshot().torch).toBe('off');
    // The refusal neither rejects toggleTorch, which is awaited without a catch, nor ends the
    // scan.
    expect(r.session().outcome).toBeNull();
    r.session().cancel();
    await r.scan;
  });

  // The capability may be a single boolean or a list of possible values; a list counts when it
  // contains true.
  it.each([
    [{}, false],
    [{ torch: false }, false],
    [{ torch: true }, true],
    [{ torch: [false, true] }, true],
  ])('capabilities %j: torch %s', (capabilities, expected) => {
    expect(hasTorch(new FakeTrack(capabilities) as unknown as MediaStreamTrack)).toBe(expected);
  });
});

describe('opening the camera', () => {
  // A fake mediaDevices over the named cameras. Asked for an exact deviceId it opens that one;
  // otherwise it opens the last listed, so ['front', 'rear'] defaults to 'rear'. `opened` records
  // the calls in order with the track each one got.
  function devices(cameras: string[]) {
    const opened: Array<{ constraints: MediaStreamConstraints; track: FakeTrack }> = [];
    const media: MediaDevicesLike = {
      getUserMedia: (constraints?: MediaStreamConstraints) => {
        const video = constraints?.video as MediaTrackConstraints;
        const exact = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact as string | undefined;
        const track = new FakeTrack({}, exact ?? cameras[cameras.length - 1]);
        opened.push({ constraints: constraints!, track });
        return Promise.resolve(streamOf(track));
      },
      // The microphone comes first on purpose: camera 0 has to be counted among the video inputs,
      // or it would land on 'mic'.
      enumerateDevices: () =>
        Promise.resolve([
          { kind: 'audioinput', deviceId: 'mic' },
          ...cameras.map((deviceId) => ({ kind: 'videoinput', deviceId })),
        ] as MediaDeviceInfo[]),
    };
    return { media, opened };
  }

  it('asks for the rear camera, video only, by default', async () => {
    const { media, opened } = devices(['front', 'rear']);
    await openCamera(-1, media);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.constraints).toMatchObject({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  // The default camera of these two is the rear one, listed second.
  it.each([
    ['camera 0 is the first listed, and the default one is let go first', 0, 'front', 2],
    ['camera 1 is the default one, opened once', 1, 'rear', 1],
    ['a number past the list keeps the default one', 5, 'rear', 1],
  ])('%s', async (_label, useCamera, expected, opens) => {
    const { media, opened } = devices(['front', 'rear']);
    const stream = await openCamera(useCamera, media);
    expect((stream.getVideoTracks()[0] as unknown as FakeTrack).deviceId).toBe(expected);
    expect(opened).toHaveLength(opens);
    // All but the last opened track must be stopped. For camera 0 that is the default 'rear',
    // opened before 'front'; with a single opening the slice is empty and nothing is checked.
    for (const { track } of opened.slice(0, -1)) expect(track.stopped).toBe(true);
  });

  it('fails plainly where the page has no camera access at all', async () => {
    await expect(openCamera(-1, undefined)).rejects.toMatchObject({ code: CAMERA_UNAVAILABLE });
  });
});
