// A phone-sized photo for the benchmarks that run in Chromium.

/** A 4000 × 3000 JPEG drawn on a canvas, like a phone photo. */
export async function makePhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#5a4630');
  gradient.addColorStop(1, '#2e7d3e');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = `hsl(${(i * 37) % 360} 50% 40%)`;
    context.beginPath();
    context.ellipse((i * 971) % 4000, (i * 613) % 3000, 120, 40, i, 0, Math.PI * 2);
    context.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}
