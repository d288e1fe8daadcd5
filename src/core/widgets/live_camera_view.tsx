import { useEffect, useRef } from 'react';

/** The live picture of a camera stream, covering its positioned box; black while there is no stream. */
export function LiveCameraView({
  stream,
  testId,
  label,
}: {
  stream: MediaStream | null;
  testId: string;
  label?: string;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    if (stream) void element.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={video}
      data-testid={testId}
      aria-label={label}
      muted
      playsInline
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
    />
  );
}
