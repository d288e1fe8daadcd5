// The decoding worker: one photo at a time, decoded within the size limits, its pixels handed back without a copy.
import { parentPort } from 'node:worker_threads';
import { decodeWithinBounds } from './image_bounds.ts';

export interface DecodeRequest {
  bytes: Uint8Array;
}

export type DecodeAnswer =
  { image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray } | null } | { error: string };

const port = parentPort;
if (port) {
  port.on('message', async ({ bytes }: DecodeRequest) => {
    let answer: DecodeAnswer;
    try {
      const image = await decodeWithinBounds(bytes);
      answer = { image: image && { width: image.width, height: image.height, data: image.data } };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    const data = 'image' in answer ? answer.image?.data : undefined;
    port.postMessage(answer, data ? [data.buffer as ArrayBuffer] : []);
  });
}
