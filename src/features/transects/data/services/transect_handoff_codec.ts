// Frames of a phone-to-phone hand-off: the whole transect as a numbered series of QR texts
// "VLT1|<local id>|<sequence>|<index>|<count>|<chunk>". The chunks, joined in index order, are the Base64url of the
// zlib-compressed compact device JSON; a reader undoes those steps.
import { zlibSync } from 'fflate';
import { bytesToBase64Url } from '@/core/utils/base64.ts';
import type { JsonObject } from '@/core/utils/json.ts';

export const HANDOFF_FRAME_PREFIX = 'VLT1';
export const HANDOFF_CHUNK_LENGTH = 600;

/** What a hand-off needs of a transect record. */
export interface HandoffTransect {
  readonly localId: string;
  readonly handoffSequence: number;
  toJson(): JsonObject;
}

export const TransectHandoffCodec = {
  /** The frame texts of one hand-off, in frame order. */
  encode(transect: HandoffTransect): string[] {
    return handoffFrames(transect.localId, transect.handoffSequence, handoffPayload(transect));
  },
} as const;

/** The Base64url text of the zlib stream (level 6) of the record's compact device JSON. */
export function handoffPayload(transect: HandoffTransect): string {
  const json = new TextEncoder().encode(JSON.stringify(transect.toJson()));
  return bytesToBase64Url(zlibSync(json, { level: 6 }));
}

/** The payload cut into chunks of 600 characters, each behind its frame header. */
export function handoffFrames(localId: string, handoffSequence: number, payload: string): string[] {
  const count = Math.ceil(payload.length / HANDOFF_CHUNK_LENGTH);
  return Array.from({ length: count }, (_, index) => {
    const chunk = payload.slice(index * HANDOFF_CHUNK_LENGTH, (index + 1) * HANDOFF_CHUNK_LENGTH);
    return [HANDOFF_FRAME_PREFIX, localId, String(handoffSequence), String(index), String(count), chunk].join('|');
  });
}
