// The working copy of the model in the temporary folder, from which the inference session is made. It is rewritten
// only when missing or different, through a temporary file and a rename, so a half-written copy is never used.
import { joinPath, type TempFiles } from '@/platform/temp_files.ts';

export const OFFLINE_MODEL_VERSION = 'standalone-best12-20261016';

let lastStamp = 0;

/** Microseconds since the epoch, never the same twice in one run. */
function microsecondStamp(): number {
  lastStamp = Math.max(Date.now() * 1000, lastStamp + 1);
  return lastStamp;
}

export function workingCopyName(modelVersion: string = OFFLINE_MODEL_VERSION): string {
  return `velmorant_${modelVersion.replace(/[^a-zA-Z0-9_-]/g, '_')}.onnx`;
}

/** Writes (when needed) and returns the path of the working copy in `directory`. */
export async function cacheOfflineModel(
  modelBytes: Uint8Array,
  directory: string,
  files: TempFiles,
  modelVersion: string = OFFLINE_MODEL_VERSION,
): Promise<string> {
  await files.createDirectory(directory);
  const target = joinPath(directory, workingCopyName(modelVersion));
  if ((await files.exists(target)) && sameBytes(await files.readBytes(target), modelBytes)) return target;

  const temporary = `${target}.${microsecondStamp()}.tmp`;
  await files.writeBytes(temporary, modelBytes);
  try {
    try {
      await files.rename(temporary, target);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      // Some file systems will not rename onto an existing file.
      if (await files.exists(target)) await files.remove(target);
      await files.rename(temporary, target);
    }
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
  return target;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Node's errno errors and the browser's file system DOMExceptions. */
function isFileSystemError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
