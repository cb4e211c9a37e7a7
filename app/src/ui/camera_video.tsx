// A muted video element that shows a camera screen's stream, covering its area.
import { useEffect, useRef } from 'react';
import type { MediaHandle } from '../platform/camera';

export function CameraVideo({
  stream,
  onFirstFrame,
  label,
}: {
  stream: MediaHandle;
  onFirstFrame?: () => void;
  label: string;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream.media as MediaProvider;
    // Setting null detaches the stream from the element but stops no track; ending the camera
    // stays with whoever opened the handle. This cleanup also runs before a different stream is
    // attached.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className="ovra-camera-video"
      aria-label={label}
      autoPlay
      playsInline
      muted
      onLoadedData={onFirstFrame}
    />
  );
}
