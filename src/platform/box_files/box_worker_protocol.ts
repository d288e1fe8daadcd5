// Messages between the main thread and the box-file worker: one request, one answer, matched by id.

export type BoxWorkerRequest =
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'open'; name: string; create: boolean; truncate: boolean }
  | { id: number; op: 'remove'; name: string }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'lock'; name: string; waitMs: number }
  | { id: number; op: 'unlock'; lock: number }
  | { id: number; op: 'size'; file: number }
  | { id: number; op: 'read'; file: number; offset: number; length: number }
  | { id: number; op: 'write'; file: number; offset: number; bytes: Uint8Array }
  | { id: number; op: 'truncate'; file: number; size: number }
  | { id: number; op: 'flush'; file: number }
  | { id: number; op: 'close'; file: number };

export type BoxWorkerAnswer =
  | { id: number; ok: true; result: boolean | number | Uint8Array | null }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Distributes `Omit` over the union, so each request keeps its own fields. */
export type RequestBody<T> = T extends { id: number } ? Omit<T, 'id'> : never;
