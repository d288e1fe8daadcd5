// The QR symbol of one hand-off frame: level L, the smallest version that holds the text, black square modules
// inside a quiet margin of at least 10 px, and transparent everywhere else. Drawn pixel by pixel so the image is
// the same in every browser and can be checked outside one. Every module is a whole number of pixels, centred in
// the box: modules of 3 and 4 px side by side (a long frame has 89 modules in 280 px) defeat QR readers.
import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useMemo, useRef } from 'react';

export const HANDOFF_QR_SIZE = 300;
export const HANDOFF_QR_MARGIN = 10;

export interface QrPixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** The RGBA pixels of the symbol of `text`, `size` square with `margin` around the modules. */
export function handoffQrPixels(text: string, size = HANDOFF_QR_SIZE, margin = HANDOFF_QR_MARGIN): QrPixels {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const count = modules.size;
  const modulePx = Math.max(1, Math.floor((size - 2 * margin) / count));
  const start = Math.floor((size - modulePx * count) / 2);
  const data = new Uint8ClampedArray(size * size * 4);
  // The module under each pixel column (and row); -1 in the margin.
  const moduleAt = Array.from({ length: size }, (_, pixel) => {
    const offset = pixel - start;
    return offset < 0 || offset >= modulePx * count ? -1 : Math.floor(offset / modulePx);
  });
  for (let y = 0; y < size; y += 1) {
    const row = moduleAt[y];
    if (row < 0) continue;
    for (let x = 0; x < size; x += 1) {
      const column = moduleAt[x];
      if (column < 0 || !modules.data[row * count + column]) continue;
      // Black and opaque; every other pixel stays transparent.
      data[(y * size + x) * 4 + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** The symbol of `text` on a canvas of 300 by 300. */
export function HandoffQr({ text, label }: { text: string; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pixels = useMemo(() => handoffQrPixels(text), [text]);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, pixels.width, pixels.height);
    context.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
  }, [pixels]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '20px', mb: '16px' }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        data-testid="handoff-qr"
        width={pixels.width}
        height={pixels.height}
        style={{ width: pixels.width, height: pixels.height }}
      />
    </Box>
  );
}
