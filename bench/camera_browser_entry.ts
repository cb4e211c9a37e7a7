// Runs in headless Chromium with the fake camera: the pole phone's streamer on one page, the
// viewer on another, timed in the viewer's page.
import { ESP32CameraBloc } from '../app/src/bloc/esp32_camera_bloc';
import { IOSStreamerBloc } from '../app/src/bloc/ios_streamer_bloc';
import type { ClockPort } from '../app/src/platform';
import { OpfsFiles } from '../app/src/platform/browser/opfs_files';
import { BrowserCamera } from '../app/src/platform/camera/browser_camera';
import { WakeLockScreenAwake } from '../app/src/platform/camera/wake_lock_screen_awake';
import { MemoryLogger } from '../app/src/platform/memory/memory_logger';
import { installCamera, type MediaHandle } from '../app/src/platform/camera';
import { SignallingService } from '../app/src/services/signalling_service';

const clock: ClockPort = {
  now: () => new Date(),
  setTimeout: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  setInterval: (callback, ms) => {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
};
const camera = new BrowserCamera(new WakeLockScreenAwake(new MemoryLogger()));
// As the app's entry point does: the relay's address is checked against the installed camera.
installCamera(camera);
const signalling = new SignallingService({ clock: () => clock, log: new MemoryLogger() });
let viewer: ESP32CameraBloc | null = null;

/** Resolves once the element has decoded a frame of the stream. */
function firstFrame(media: unknown): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  video.srcObject = media as MediaStream;
  void video.play();
  return new Promise((resolve) => {
    const check = () => {
      if (video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0) {
        resolve(video);
      } else video.requestVideoFrameCallback(check);
    };
    video.requestVideoFrameCallback(check);
  });
}

function startStreamer(url: string): Promise<void> {
  const streamer = new IOSStreamerBloc({
    signalling,
    camera,
    clock,
    signallingUrl: url,
    log: new MemoryLogger(),
  });
  streamer.open();
  return new Promise((resolve) => {
    const check = () => {
      if (streamer.state.stepText.startsWith('6') && signalling.socket?.connected) resolve();
      else setTimeout(check, 20);
    };
    check();
  });
}

/** Milliseconds from opening the viewer to its first decoded frame. */
async function timeViewerToFirstFrame(url: string): Promise<number> {
  viewer?.close();
  document.querySelectorAll('video').forEach((v) => v.remove());
  const start = performance.now();
  const bloc = new ESP32CameraBloc({
    signalling,
    camera,
    files: new OpfsFiles(),
    clock,
    signallingUrl: url,
    log: new MemoryLogger(),
  });
  viewer = bloc;
  const attached = new Promise<MediaHandle>((resolve) => {
    bloc.subscribe(() => {
      if (bloc.state.remoteStream) resolve(bloc.state.remoteStream);
    });
  });
  bloc.open();
  await firstFrame((await attached).media);
  return performance.now() - start;
}

/** Milliseconds from asking for the camera to its first decoded frame on this page. */
async function timeLocalFirstFrame(): Promise<number> {
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  const video = await firstFrame(stream);
  const ms = performance.now() - start;
  stream.getTracks().forEach((track) => track.stop());
  video.remove();
  return ms;
}

/** Mean milliseconds of saving one frame of the viewer's video as a photo. */
async function timeCapture(count: number): Promise<number> {
  if (!viewer) throw new Error('no viewer');
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await viewer.takePhoto();
  return (performance.now() - start) / count;
}

/** Mean milliseconds of only encoding the shown frame as JPEG, without grabbing or saving it. */
async function timeEncode(count: number): Promise<number> {
  const video = document.querySelector('video');
  if (!video) throw new Error('no video');
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  }
  return (performance.now() - start) / count;
}

Object.assign(globalThis, {
  ovraCameraBench: {
    startStreamer,
    timeViewerToFirstFrame,
    timeLocalFirstFrame,
    timeCapture,
    timeEncode,
  },
});
