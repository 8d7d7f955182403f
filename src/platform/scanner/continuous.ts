/**
 * A camera that stays open and hands over every code it recognises, for screens that take
 * one item after another (a till). A code held in view counts once: it counts again only after
 * it has been out of view for a moment, or after the user asks for it (a tap on the picture),
 * so a label resting under the lens is never counted twice by itself.
 *
 * The camera and the reader start together; failures come as one of the scanner's own errors
 * and end the session (the camera is let go). stop() lets the camera go at any time.
 */
import { showStream, stopStream, whenStreamStops } from './camera';
import type { Detector, ScanVideo } from './decoder';
import { detectorFormats, formatFromDetector, type DetectorFormat } from './formats';
import { cameraFailure, decoderLoadFailure, detectFailure, type Detection } from './outcomes';
import { ScannerError, type BarcodeFormat } from './scanner';
import { DETECT_INTERVAL_MS } from './scansession';
import { Listeners } from '../listeners';

export interface ContinuousDeps {
  openCamera(useCamera: number): Promise<MediaStream>;
  loadDetector(formats: readonly DetectorFormat[]): Promise<Detector>;
  detectIntervalMs?: number;
  /** The clock the absence of a code is measured by; Date.now if unset. */
  now?: () => number;
}

export interface ContinuousOptions {
  restrictFormat?: BarcodeFormat[];
  useCamera?: number;
  /** How long a code must be out of view before it counts again. */
  goneAfterMs?: number;
}

/** One recognised code, once per appearance. */
export interface SeenCode {
  rawContent: string;
  format: string;
}

export type ContinuousPhase = 'starting' | 'scanning' | 'stopped' | 'failed';

export interface ContinuousState {
  phase: ContinuousPhase;
  /** Set when phase is 'failed'. */
  error: ScannerError | null;
}

/** Long enough to ride over a frame or two in which a held label is missed, short enough for a hand to take it away and back. */
export const GONE_AFTER_MS = 700;

/** HTMLMediaElement.HAVE_CURRENT_DATA */
const HAVE_CURRENT_DATA = 2;

export class ContinuousScan {
  private stream: MediaStream | null = null;
  private detector: Detector | null = null;
  private video: ScanVideo | null = null;
  private state: ContinuousState = { phase: 'starting', error: null };
  private readonly listeners = new Listeners();
  /** Codes in view now, with when each was last seen. */
  private readonly inView = new Map<string, number>();
  private started = false;
  private ended = false;

  /** Told of each code as it comes into view (or again after rearm()). */
  onCode: ((code: SeenCode) => void) | null = null;

  constructor(
    private readonly deps: ContinuousDeps,
    private readonly options: ContinuousOptions = {},
  ) {}

  subscribe = this.listeners.subscribe;

  getSnapshot = (): ContinuousState => this.state;

  start(): void {
    if (this.started) return;
    this.started = true;
    let formats: DetectorFormat[];
    try {
      formats = detectorFormats(this.options.restrictFormat ?? []);
    } catch (error) {
      this.fail(error instanceof ScannerError ? error : cameraFailure(error));
      return;
    }
    this.deps.openCamera(this.options.useCamera ?? -1).then(
      (stream) => this.cameraReady(stream),
      (error: unknown) => this.fail(cameraFailure(error)),
    );
    this.deps.loadDetector(formats).then(
      (detector) => {
        if (this.ended) return;
        this.detector = detector;
        this.update();
      },
      (error: unknown) => this.fail(decoderLoadFailure(error)),
    );
    void this.loop();
  }

  /** Lets the camera go; the session is over. */
  stop(): void {
    if (this.ended) return;
    this.end({ phase: 'stopped', error: null });
  }

  /** Every code in view counts again at its next sight (the user's tap). */
  rearm(): void {
    this.inView.clear();
  }

  attach(video: ScanVideo): void {
    this.video = video;
    if (this.stream && !this.ended) showStream(video, this.stream);
  }

  detach(video: ScanVideo): void {
    if (this.video !== video) return;
    video.srcObject = null;
    this.video = null;
  }

  /** A frame's detections: codes not in view until now are handed over, in the frame's order. */
  seen(detections: readonly Detection[], at: number): SeenCode[] {
    const gone = this.options.goneAfterMs ?? GONE_AFTER_MS;
    for (const [code, last] of this.inView) if (at - last > gone) this.inView.delete(code);
    const fresh: SeenCode[] = [];
    for (const d of detections) {
      if (typeof d.rawValue !== 'string' || d.rawValue === '') continue;
      if (!this.inView.has(d.rawValue)) fresh.push({ rawContent: d.rawValue, format: formatFromDetector(d.format) });
      this.inView.set(d.rawValue, at);
    }
    return fresh;
  }

  private cameraReady(stream: MediaStream): void {
    if (this.ended) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    whenStreamStops(stream, (error) => this.fail(error));
    if (this.video) showStream(this.video, stream);
    this.update();
  }


  private async loop(): Promise<void> {
    const now = this.deps.now ?? Date.now;
    while (!this.ended) {
      const begun = now();
      const video = this.video;
      if (video && this.detector && this.stream && video.readyState >= HAVE_CURRENT_DATA) {
        let detections: Detection[] = [];
        try {
          detections = await this.detector.detect(video);
        } catch (error) {
          const failure = detectFailure(error);
          if (failure) this.fail(failure);
        }
        if (this.ended) return;
        for (const code of this.seen(detections, now())) this.onCode?.(code);
      }
      if (this.ended) return;
      await new Promise((wake) => setTimeout(wake, Math.max(0, (this.deps.detectIntervalMs ?? DETECT_INTERVAL_MS) - (now() - begun))));
    }
  }

  private fail(error: ScannerError): void {
    if (this.ended) return;
    this.end({ phase: 'failed', error });
  }

  private end(state: ContinuousState): void {
    this.ended = true;
    if (this.stream) stopStream(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.state = state;
    this.listeners.notify();
  }

  private update(): void {
    if (this.ended) return;
    const phase: ContinuousPhase = this.stream && this.detector ? 'scanning' : 'starting';
    if (phase === this.state.phase) return;
    this.state = { phase, error: null };
    this.listeners.notify();
  }
}
