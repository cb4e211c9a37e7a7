// A playing, hidden video element per camera track, so that a frame can be drawn at any time.

/** A playing element per track, so a capture draws the current frame without waiting for one. */
const captureVideos = new WeakMap<MediaStreamTrack, Promise<HTMLVideoElement>>();

export function captureVideo(track: MediaStreamTrack): Promise<HTMLVideoElement> {
  let video = captureVideos.get(track);
  if (!video) {
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.srcObject = new MediaStream([track]);
    track.addEventListener('ended', () => (element.srcObject = null), { once: true });
    video = element.play().then(async () => {
      if (element.videoWidth === 0) {
        await new Promise((resolve) => element.addEventListener('resize', resolve, { once: true }));
      }
      return element;
    });
    captureVideos.set(track, video);
  }
  return video;
}
