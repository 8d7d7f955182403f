/**
 * One scan, from opening the camera to its outcome, apart from the screen that shows it: the
 * camera view only lends it a <video> and its buttons.
 *
 * The camera and the reader are started together as soon as the scan begins. The first outcome
 * wins (a code, a failure, the user cancelling) and everything after it is ignored; the camera
 * is released the moment there is an outcome, including a camera that only arrives later, when
 * the user has already given up waiting for it.
 */
import { hasTorch, setTorch, showStream, stopStream, whenStreamStops } from './camera';
import type { Detector, ScanVideo } from './decoder';
import { detectorFormats, type DetectorFormat } from './formats';
import { CANCELLED, cameraFailure, decoderLoadFailure, detectFailure, resultFromDetections } from './outcomes';
import type { ScanOptions, ScanResult } from './scanner';
import { Listeners } from '../listeners';

export interface ScanDeps {
  openCamera(useCamera: number): Promise<MediaStream>;
  loadDetector(formats: readonly DetectorFormat[]): Promise<Detector>;
  /** Time from the start of one detect() to the start of the next; DETECT_INTERVAL_MS if unset. */
  detectIntervalMs?: number;
}

export type Outcome = { ok: true; result: ScanResult } | { ok: false; error: Error };

export type TorchState = 'unavailable' | 'off' | 'on';

/** What the camera view shows. */
export interface SessionState {
  /** 'starting' until both the camera and the reader are ready. */
  phase: 'starting' | 'scanning' | 'done';
  torch: TorchState;
}

/** About ten frames a second: quick to answer, and light on a phone's battery. */
export const DETECT_INTERVAL_MS = 100;

/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a picture to read. */
const HAVE_CURRENT_DATA = 2;

export class ScanSession {
  private stream: MediaStream | null = null;
  private detector: Detector | null = null;
  private video: ScanVideo | null = null;
  private result: Outcome | null = null;
  private state: SessionState = { phase: 'starting', torch: 'unavailable' };
  private readonly listeners = new Listeners();
  private torchBusy = false;
  private torchChecked = false;
  private started = false;
  /** Told once, when the outcome is known. */
  onFinish: (() => void) | null = null;

  constructor(
    private readonly options: ScanOptions,
    private readonly deps: ScanDeps,
  ) {}

  get outcome(): Outcome | null {
    return this.result;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): SessionState => this.state;

  start(): void {
    if (this.started) return;
    this.started = true;
    let formats: DetectorFormat[];
    try {
      formats = detectorFormats(this.options.restrictFormat);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.deps.openCamera(this.options.useCamera).then(
      (stream) => this.cameraReady(stream),
      (error: unknown) => this.fail(cameraFailure(error)),
    );
    this.deps.loadDetector(formats).then(
      (detector) => {
        if (this.result) return;
        this.detector = detector;
        this.update();
      },
      (error: unknown) => this.fail(decoderLoadFailure(error)),
    );
    void this.detectLoop();
  }

  /** The user's "Cancel", the back action, or the view going away. */
  cancel(): void {
    this.finish({ ok: true, result: { ...CANCELLED } });
  }

  /** The view's <video>; the stream is shown in it as soon as there is one. */
  attach(video: ScanVideo): void {
    this.video = video;
    if (this.stream && !this.result) showStream(video, this.stream);
  }

  detach(video: ScanVideo): void {
    if (this.video !== video) return;
    video.srcObject = null;
    this.video = null;
  }

  get attached(): boolean {
    return this.video !== null;
  }

  async toggleTorch(): Promise<void> {
    const track = this.track();
    const current = this.state.torch;
    if (!track || current === 'unavailable' || this.torchBusy || this.result) return;
    this.torchBusy = true;
    try {
      await setTorch(track, current === 'off');
      if (!this.result) this.update({ torch: current === 'off' ? 'on' : 'off' });
    } catch {
      // The torch stays as it was; the button keeps offering the same change.
    } finally {
      this.torchBusy = false;
    }
  }

  private cameraReady(stream: MediaStream): void {
    if (this.result) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    whenStreamStops(stream, (error) => this.fail(error));
    if (this.video) showStream(this.video, stream);
    this.update();
  }


  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /**
   * Reads a frame, waits out the rest of the interval, and again, until there is an outcome.
   * Calls never overlap: a slow frame only delays the next one.
   */
  private async detectLoop(): Promise<void> {
    while (!this.result) {
      const begun = Date.now();
      const video = this.video;
      if (video && this.detector && this.stream && video.readyState >= HAVE_CURRENT_DATA) {
        // Some cameras only report their torch once they deliver frames.
        if (!this.torchChecked) this.checkTorch();
        let detections;
        try {
          detections = await this.detector.detect(video);
        } catch (error) {
          const failure = detectFailure(error);
          if (failure) this.fail(failure);
          detections = null;
        }
        if (this.result) return;
        if (detections) {
          try {
            const found = resultFromDetections(detections);
            if (found) this.finish({ ok: true, result: found });
          } catch (error) {
            this.fail(error as Error);
          }
        }
      }
      if (this.result) return;
      await new Promise((wake) => setTimeout(wake, Math.max(0, (this.deps.detectIntervalMs ?? DETECT_INTERVAL_MS) - (Date.now() - begun))));
    }
  }

  private checkTorch(): void {
    this.torchChecked = true;
    const track = this.track();
    if (!track || !hasTorch(track)) return;
    this.update({ torch: 'off' });
    if (this.options.autoEnableFlash) void this.toggleTorch();
  }

  private fail(error: Error): void {
    this.finish({ ok: false, error });
  }

  private finish(outcome: Outcome): void {
    if (this.result) return;
    this.result = outcome;
    if (this.stream) stopStream(this.stream);
    if (this.video) this.video.srcObject = null;
    this.update({ phase: 'done' });
    const onFinish = this.onFinish;
    this.onFinish = null;
    onFinish?.();
  }

  private update(change: Partial<SessionState> = {}): void {
    const phase: SessionState['phase'] = this.result ? 'done' : this.stream && this.detector ? 'scanning' : 'starting';
    const next: SessionState = { ...this.state, phase, ...change };
    if (next.phase === this.state.phase && next.torch === this.state.torch) return;
    this.state = next;
    this.listeners.notify();
  }
}
