// The one client of the project API: base URL, time-outs, JSON headers, the bearer token read at each request,
// and every transport or HTTP failure turned into ApiException.

import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, isAxiosError } from 'axios';
import { ApiConfig } from '@/core/config/api_config.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { realText } from '@/core/utils/number_text.ts';
import { opfsPhotoFileReader } from '@/platform/photo_files.ts';
import { ApiException, serverMessageOf, UNABLE_TO_CONNECT } from './api_exception.ts';
import { TokenVault } from './token_vault.ts';

/**
 * The connect and receive limit: a request fails when no byte went out and none came in for this long. Sending is
 * not limited as such, so a slow photo upload on a field network goes on as long as it makes progress.
 */
export const API_TIMEOUT_MS = 60_000;

export interface ApiResponse<T> {
  statusCode: number;
  headers: Record<string, string>;
  /** The body decoded as JSON when the server marked it as JSON, else its text; absent for an empty body. */
  data: T;
}

export interface ApiRequestOptions {
  signal?: AbortSignal;
  /** A limit without progress of the caller's own for this one request. */
  timeoutMs?: number;
}

/** One photo for the image-analysis posts. */
export interface AiImage {
  fileName: string;
  bytes: Uint8Array;
  /** A local file to send instead of the bytes; skipped when it cannot be read. */
  localPath?: string;
  latitude?: number;
  longitude?: number;
}

/**
 * Starts the idle limit of one request: `onIdle` runs once `limitMs` pass; the returned function cancels it. Tests
 * give their own, so a limit fires when the test knows the server is silent instead of after real waiting.
 */
export type IdleTimer = (limitMs: number, onIdle: () => void) => () => void;

const realTimer: IdleTimer = (limitMs, onIdle) => {
  const timer = setTimeout(onIdle, limitMs);
  return () => clearTimeout(timer);
};

/** Opens a local file for upload; rejects when the file is missing or unreadable. */
export type LocalFileReader = (path: string) => Promise<Blob>;

export interface ApiClientOptions {
  /** The API root; `ApiConfig.baseUrl` when not given. */
  baseUrl?: string;
  /** The limit without progress; `API_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
  /** Where the bearer token comes from, read at the moment of each request. */
  token?: () => string | undefined;
  readLocalFile?: LocalFileReader;
  /** How a request's idle limit is timed; real time when not given. */
  idleTimer?: IdleTimer;
}

export class ApiClient {
  private static shared: ApiClient | undefined;

  /**
   * Built on first use; the base URL is read then and kept for the life of the process. Local photo paths are
   * read from the app's private file system.
   */
  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient({ readLocalFile: opfsPhotoFileReader() });
    return ApiClient.shared;
  }

  readonly baseUrl: string;
  private readonly http: AxiosInstance;
  private readonly readLocalFile: LocalFileReader | undefined;
  private readonly timeoutMs: number;
  private readonly idleTimer: IdleTimer;

  constructor(options: ApiClientOptions = {}) {
    this.idleTimer = options.idleTimer ?? realTimer;
    this.baseUrl = options.baseUrl ?? ApiConfig.baseUrl;
    this.readLocalFile = options.readLocalFile;
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    const token = options.token ?? (() => TokenVault.instance.getToken());
    this.http = axios.create({
      baseURL: this.baseUrl,
      // axios' own limit covers the whole request, upload included; the idle watch of `send` replaces it.
      timeout: 0,
      // Node only (browsers follow redirects themselves): the redirect layer buffers the whole body at once, which
      // would hide the upload's progress.
      maxRedirects: 0,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      responseType: 'text',
      transformResponse: [decodeBody],
    });
    this.http.interceptors.request.use((config) => {
      const current = token();
      if (current !== undefined && current.length > 0) config.headers.set('Authorization', `Bearer ${current}`);
      return config;
    });
  }

  async get<T = unknown>(
    path: string,
    query?: Record<string, unknown>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'GET', url: path, params: query }, options);
  }

  async post<T = unknown>(path: string, data?: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'POST', url: path, data: encodeJson(data) }, options);
  }

  async put<T = unknown>(path: string, data: unknown, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'PUT', url: path, data: encodeJson(data) }, options);
  }

  async delete<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'DELETE', url: path }, options);
  }

  async postForm<T = unknown>(path: string, form: FormData, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    return this.send<T>(
      { method: 'POST', url: path, data: form, headers: { 'Content-Type': 'multipart/form-data' } },
      options,
    );
  }

  detectPlantParts(image: AiImage, options?: ApiRequestOptions): Promise<ApiResponse<JsonObject>> {
    return this.postAiImage('/ai/detect', image, undefined, { persist_result: '0' }, options);
  }

  classifyImage(image: AiImage, options?: ApiRequestOptions): Promise<ApiResponse<JsonObject>> {
    return this.postAiImage('/ai/classify', image, undefined, {}, options);
  }

  segmentPlant(image: AiImage, scanRecordId?: string, options?: ApiRequestOptions): Promise<ApiResponse<JsonObject>> {
    return this.postAiImage('/ai/segment', image, scanRecordId, {}, options);
  }

  /** The multipart form of an image post, fields in the order the server reads them. */
  private async aiImageFormData(
    image: AiImage,
    scanRecordId?: string,
    additionalFields: Record<string, string> = {},
  ): Promise<FormData> {
    const form = new FormData();
    for (const [key, value] of Object.entries(additionalFields)) {
      const trimmed = value.trim();
      if (trimmed.length > 0) form.append(key, trimmed);
    }
    if (image.latitude !== undefined) form.append('latitude', realText(image.latitude));
    if (image.longitude !== undefined) form.append('longitude', realText(image.longitude));
    if (scanRecordId !== undefined) form.append('scan_record_id', scanRecordId);
    const type = mimeTypeOf(image.fileName);
    const file = await this.localFile(image.localPath);
    if (file) form.append('image', file.slice(0, file.size, type), image.fileName);
    else if (image.bytes.length > 0) form.append('image', new Blob([copyOf(image.bytes)], { type }), image.fileName);
    return form;
  }

  private async postAiImage(
    path: string,
    image: AiImage,
    scanRecordId: string | undefined,
    additionalFields: Record<string, string>,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse<JsonObject>> {
    const form = await this.aiImageFormData(image, scanRecordId, additionalFields);
    const response = await this.postForm<unknown>(path, form, options);
    if (!isJsonObject(response.data)) throw new ApiException(UNABLE_TO_CONNECT, response.statusCode);
    return response as ApiResponse<JsonObject>;
  }

  private async localFile(path: string | undefined): Promise<Blob | undefined> {
    const trimmed = path?.trim() ?? '';
    if (trimmed.length === 0 || !this.readLocalFile) return undefined;
    try {
      const file = await this.readLocalFile(trimmed);
      return Number.isFinite(file.size) ? file : undefined;
    } catch {
      return undefined;
    }
  }

  private async send<T>(config: AxiosRequestConfig, options?: ApiRequestOptions): Promise<ApiResponse<T>> {
    const watch = new IdleWatch(options?.timeoutMs ?? this.timeoutMs, this.idleTimer, options?.signal);
    let response: AxiosResponse;
    try {
      response = await this.http.request({
        ...config,
        signal: watch.signal,
        onUploadProgress: watch.touch,
        onDownloadProgress: watch.touch,
      });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      throw new ApiException(serverMessageOf(error.response?.data) ?? UNABLE_TO_CONNECT, error.response?.status);
    } finally {
      watch.stop();
    }
    return { statusCode: response.status, headers: plainHeaders(response.headers), data: response.data as T };
  }
}

/**
 * Aborts a request after `limitMs` without progress: the timer starts with the request (connecting) and starts over
 * at every upload or download progress event. The caller's own signal aborts it too.
 */
class IdleWatch {
  private readonly controller = new AbortController();
  private cancelTimer: (() => void) | undefined;
  private stopped = false;
  private readonly stopCallerWatch: () => void;

  constructor(
    private readonly limitMs: number,
    private readonly timer: IdleTimer,
    callerSignal?: AbortSignal,
  ) {
    const abortWithCaller = () => this.abort(callerSignal?.reason);
    if (callerSignal?.aborted) abortWithCaller();
    else callerSignal?.addEventListener('abort', abortWithCaller, { once: true });
    this.stopCallerWatch = () => callerSignal?.removeEventListener('abort', abortWithCaller);
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  readonly touch = (): void => {
    // Progress events may still arrive after the answer was handed over.
    if (this.stopped || this.controller.signal.aborted) return;
    this.cancelTimer?.();
    this.cancelTimer = this.timer(this.limitMs, () => this.abort(new Error(`No progress for ${this.limitMs} ms.`)));
  };

  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.stopCallerWatch();
  }

  private abort(reason: unknown): void {
    this.cancelTimer?.();
    this.controller.abort(reason);
  }
}

function decodeBody(data: unknown, headers: { get?: (name: string) => unknown } | undefined) {
  if (typeof data !== 'string') return data;
  if (data.length === 0) return undefined;
  const contentType = String(headers?.get?.('content-type') ?? '').toLowerCase();
  if (!contentType.includes('json')) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function encodeJson(data: unknown): string | undefined {
  return data === undefined ? undefined : JSON.stringify(data);
}

function plainHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) plain[name.toLowerCase()] = String(value);
  }
  return plain;
}

function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
};

function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}
