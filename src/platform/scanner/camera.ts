/**
 * The camera: opening it, letting it go, and its torch. getUserMedia asks for the permission
 * itself, so opening the camera is also where a refusal shows up.
 */
import type { ScanVideo } from './decoder';
import { CAMERA_STOPPED, CAMERA_UNAVAILABLE, ScannerError } from './scanner';

/** The part of navigator.mediaDevices the scanner uses. */
export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/**
 * The rear camera where there is one ("ideal", so a laptop's only camera still does). 1280×720
 * is asked for, also as an ideal: a phone's default 640×480 leaves the bars of a long code too
 * thin to read at arm's length.
 */
function videoConstraints(deviceId?: string): MediaTrackConstraints {
  const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
  return deviceId ? { deviceId: { exact: deviceId }, ...size } : { facingMode: { ideal: 'environment' }, ...size };
}

/**
 * Opens a camera: -1 (or any negative number) is the default one, preferring the rear camera;
 * n ≥ 0 is the n-th camera the browser lists. Devices are only listed with their ids once the
 * permission is granted, so the default camera is opened first and swapped when another was
 * asked for; a number past the end of the list keeps the default one.
 */
export async function openCamera(useCamera: number, media: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices): Promise<MediaStream> {
  if (!media || typeof media.getUserMedia !== 'function') {
    throw new ScannerError(CAMERA_UNAVAILABLE, 'the camera cannot be used from this page');
  }
  const stream = await media.getUserMedia({ video: videoConstraints(), audio: false });
  if (useCamera < 0) return stream;
  let wanted: string | undefined;
  try {
    const cameras = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    wanted = cameras[useCamera]?.deviceId;
  } catch {
    return stream;
  }
  const current = stream.getVideoTracks()[0]?.getSettings().deviceId;
  if (!wanted || wanted === current) return stream;
  // Two cameras open at once fail on many phones: the default one goes first.
  stopStream(stream);
  return media.getUserMedia({ video: videoConstraints(wanted), audio: false });
}

/** Stops every track, which turns the camera (and its light) off. Stopping twice is harmless. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Calls `onStopped` once should the camera stop by itself (unplugged, taken by another app). */
export function whenStreamStops(stream: MediaStream, onStopped: (error: ScannerError) => void): void {
  for (const track of stream.getVideoTracks()) {
    track.addEventListener('ended', () => onStopped(new ScannerError(CAMERA_STOPPED, 'the camera stopped')), { once: true });
  }
}

/** Shows the stream in the view (once: a view already showing it is left alone). */
export function showStream(video: ScanVideo, stream: MediaStream): void {
  if (video.srcObject === stream) return;
  video.srcObject = stream;
  // autoplay covers most browsers; play() rejects when the view closes before the first
  // frame, which is no failure of the scan.
  video.play().catch(() => {});
}

/** The torch, where the browser exposes one: Chrome on Android, as a track capability. */
interface TorchCapabilities {
  torch?: unknown;
}

export function hasTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const torch = (track.getCapabilities() as TorchCapabilities).torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

export function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
