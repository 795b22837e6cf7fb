import type { Toaster } from '../../../basics/toast';
import { errorCodeMessage } from '../../../localization/error_code_message';
import type { S } from '../../../localization/generated/l10n';
import type { FileAccess, FileRef } from '../../../platform/file_access';
import { peekStatusCode, readEnvelope } from '../../../utils/answer_envelope';
import type { Clock } from '../../../utils/clock';
import { RequestTimeoutError } from '../../../utils/deadline';
import { errorText } from '../../../utils/errors';
import type { HttpAnswer, HttpTransport } from '../../../utils/http_utils';
import { EXPIRED_NONCE_STATUS, HttpStatusError } from '../../../utils/http_utils';
import type { Int64 } from '../../../utils/int64';
import { asJsonObject, optionalString, requireNumber, requireString } from '../../../utils/json_members';
import { log } from '../../../utils/logger';
import { MultipartForm } from '../../../utils/multipart_form';
import type { PreferenceStore } from '../../../utils/preference_store';
import { MaterialListModel } from '../bean/material_list_model';
import { getBaseUrl } from './base_url';

const MATERIAL_PATH = '/LAPI/V1.0/IPM/MediaMaterial';
const DEVICE_INFO_PATH = '/LAPI/V1.0/System/DeviceInfo';
export const PAGE_SIZE = 20;
export const ERROR_TOAST_MS = 3000;
export const DEVICE_POLL_MS = 3000;
export const CLOUD_POLL_MS = 4000;
const MAX_POLL_DEPTH = 5;

/** What a screen hands in so that error toasts are localized and shown over it. */
export interface MaterialContext {
  s: S;
  toast: Toaster;
}

/** Body of an upload registration, a file check and a lock release. */
export interface UploadDescription {
  Name: string;
  Size: number;
  Time: number;
  UserName: string;
  MD5: string | null;
  Type: number;
}

/** Told after each part of a file the device has answered: bytes sent so far of the file's length. */
export type SentListener = (sent: number, length: number) => void;

/** Sends one request of an upload; the pipeline's runner may send it again after a transport failure. */
export type RequestRunner = <T>(send: () => Promise<T>) => Promise<T>;

const sendOnce: RequestRunner = (send) => send();

/** Asked between the chunks and between the status polls of a device upload. */
export type CancelCheck = () => boolean;

/** The person cancelled the upload: nothing more is sent for it, and nothing is logged. */
export class UploadCancelled extends Error {
  constructor() {
    super('Upload cancelled');
    this.name = 'UploadCancelled';
  }
}

function stopIfCancelled(isCancelled: CancelCheck | undefined): void {
  if (isCancelled?.()) throw new UploadCancelled();
}

/** Body of a cloud registration and its processing status. */
export interface RegistrationDescription extends UploadDescription {
  BucketName: string;
  ObjectKey: string;
}

/**
 * What a list request ended with: the page; the service's refusal, whose toast has been
 * shown; or, with no code, no answer that reads (a transport failure or a malformed page,
 * logged).
 */
export type MaterialListAnswer =
  { list: MaterialListModel; code: 0 } | { list: null; code: number | null; why?: ListFailure };

/** Why a list request got no answer: the address could not be reached, or it did not answer in time. */
export type ListFailure = { kind: 'unreachable'; address: string } | { kind: 'timeout' };

const NO_LIST_ANSWER: MaterialListAnswer = { list: null, code: null };

/** What a failed request says of the way there; null for an answer that came but did not read. */
function listFailure(error: unknown, url: string): ListFailure | null {
  if (error instanceof RequestTimeoutError) return { kind: 'timeout' };
  if (error instanceof HttpStatusError) return null;
  try {
    return { kind: 'unreachable', address: new URL(url).host };
  } catch {
    return null;
  }
}

export interface MaterialApiDeps {
  store: PreferenceStore;
  /** The cloud service's address, used whenever the current login is not a LAN one. */
  cloudUrl: string;
  /** Sends to this address instead of the current account's (a client of one display). */
  baseUrl?: () => Promise<string>;
  http: HttpTransport;
  fileAccess: FileAccess;
  clock: Clock;
}

// Members in the order the servers expect, whatever order the caller built them in.
function uploadBody(d: UploadDescription): Record<string, unknown> {
  return { Name: d.Name, Size: d.Size, Time: d.Time, UserName: d.UserName, MD5: d.MD5, Type: d.Type };
}

function registrationBody(d: RegistrationDescription): Record<string, unknown> {
  return { ...uploadBody(d), BucketName: d.BucketName, ObjectKey: d.ObjectKey };
}

// Nested operations share a prefix; a failure is logged once, where it happened.
const logged = new WeakSet<object>();

function logFailure(prefix: string, error: unknown): void {
  if (error instanceof UploadCancelled) return;
  if (typeof error === 'object' && error !== null) {
    if (logged.has(error)) return;
    logged.add(error);
  }
  log.error(prefix + errorText(error));
}

/**
 * Runs one operation at its boundary: a failure is logged with the operation's
 * prefix, then passed on, or swallowed into `fallback` where one is given.
 */
async function guarded<T>(prefix: string, run: () => Promise<T>): Promise<T>;
async function guarded<T, F>(prefix: string, run: () => Promise<T>, fallback: { value: F }): Promise<T | F>;
async function guarded<T, F>(prefix: string, run: () => Promise<T>, fallback?: { value: F }): Promise<T | F> {
  try {
    return await run();
  } catch (error) {
    logFailure(prefix, error);
    if (fallback) return fallback.value;
    throw error;
  }
}

/** Every request the native screens make to the device or the cloud service. */
export class MaterialApiClient {
  private readonly http: HttpTransport;
  private readonly files: FileAccess;
  private readonly clock: Clock;

  constructor(private readonly deps: MaterialApiDeps) {
    this.http = deps.http;
    this.files = deps.fileAccess;
    this.clock = deps.clock;
  }

  /** Worked out anew for every request, so a change of account applies at once. */
  getBaseUrl(): Promise<string> {
    if (this.deps.baseUrl) return this.deps.baseUrl();
    return getBaseUrl(this.deps.store, this.deps.cloudUrl);
  }

  async fetchMaterialData(
    context: MaterialContext,
    offset: number,
    type: number,
  ): Promise<MaterialListAnswer> {
    return guarded(
      '获取素材数据失败: ',
      async (): Promise<MaterialListAnswer> => {
        const url = (await this.getBaseUrl()) + MATERIAL_PATH;
        let answer: HttpAnswer;
        try {
          answer = await this.http.get(url, { params: { Limit: PAGE_SIZE, Offset: offset, Type: type } });
        } catch (error) {
          logFailure('获取素材数据失败: ', error);
          const why = listFailure(error, url);
          return why ? { list: null, code: null, why } : NO_LIST_ANSWER;
        }
        const { code, data } = readEnvelope(answer.data);
        if (code === 0) return { list: MaterialListModel.fromJson(data), code: 0 };
        this.handleErrorCode(context, code);
        return { list: null, code };
      },
      { value: NO_LIST_ANSWER },
    );
  }

  async deleteMaterial(context: MaterialContext, ids: readonly Int64[]): Promise<HttpAnswer> {
    return guarded('删除素材失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH;
      const answer = await this.http.delete(url, {
        MediaMaterialNum: ids.length,
        MediaMaterialIDList: [...ids],
      });
      const { code } = readEnvelope(answer.data);
      if (code !== 0) this.handleErrorCode(context, code);
      return answer;
    });
  }

  /** Registers an upload with the device, sends the file and waits for the device to store it. */
  async uploadMaterial(
    context: MaterialContext,
    body: UploadDescription,
    file: FileRef,
    onSent?: SentListener,
    isCancelled?: CancelCheck,
    run: RequestRunner = sendOnce,
  ): Promise<HttpAnswer> {
    return guarded('上传素材失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH;
      const answer = await run(() => this.http.post(url, uploadBody(body)));
      stopIfCancelled(isCancelled);
      const { code, data } = readEnvelope(answer.data);
      if (code !== 0) {
        this.handleErrorCode(context, code);
        return answer;
      }
      const task = asJsonObject(data, 'Upload registration "Data"');
      const taskId = requireString(task, 'UploadTaskID', 'Upload registration');
      const chunkList = task.ChunkUploadStatusList;
      if (!Array.isArray(chunkList))
        throw new TypeError('Upload registration: "ChunkUploadStatusList" must be an array');
      const chunkSize = requireNumber(task, 'size', 'Upload registration');
      if (chunkList.length < 2)
        return await this.uploadMaterialTask(context, taskId, file, onSent, isCancelled, run);
      return await this.uploadMaterialTaskChunks(
        context,
        taskId,
        file,
        chunkList,
        chunkSize,
        onSent,
        isCancelled,
        run,
      );
    });
  }

  /** The whole file as chunk 0, signed and retried on nonce expiry like any request. */
  async uploadMaterialTask(
    context: MaterialContext,
    taskId: string,
    file: FileRef,
    onSent?: SentListener,
    isCancelled?: CancelCheck,
    run: RequestRunner = sendOnce,
  ): Promise<HttpAnswer> {
    return guarded('上传素材失败: ', async () => {
      const url = (await this.getBaseUrl()) + chunkPath(taskId, 0);
      const form = new MultipartForm().file('file', this.files.name(file), file);
      const answer = await run(() => this.http.post(url, form));
      // The transport tells nothing on the way, so the figures jump to the whole file.
      if (onSent) {
        const length = await this.files.length(file);
        onSent(length, length);
      }
      const { code } = readEnvelope(answer.data);
      if (code !== 0) {
        this.handleErrorCode(context, code);
        return answer;
      }
      stopIfCancelled(isCancelled);
      return await this.uploadMaterialTaskStatus(context, taskId, 0, isCancelled, run);
    });
  }

  /**
   * Sends the file in chunks of `chunkSize` bytes, one after the other. Each chunk
   * goes as a byte range of the file, which the platform's form body cuts without
   * the bytes passing through JavaScript where it can.
   */
  async uploadMaterialTaskChunks(
    context: MaterialContext,
    taskId: string,
    file: FileRef,
    chunkStatusList: readonly unknown[],
    chunkSize: number,
    onSent?: SentListener,
    isCancelled?: CancelCheck,
    run: RequestRunner = sendOnce,
  ): Promise<HttpAnswer> {
    return guarded('上传素材失败: ', async () => {
      const files = this.files;
      // The loop would never advance otherwise.
      if (!Number.isSafeInteger(chunkSize) || chunkSize <= 0)
        throw new RangeError(`Invalid chunk size: ${chunkSize}`);
      const length = await files.length(file);
      const name = files.name(file);
      const totalChunks = String(chunkStatusList.length);
      for (let chunk = 0, position = 0; position < length; chunk++) {
        // The device keeps the unfinished task until it expires; nothing more goes for it.
        stopIfCancelled(isCancelled);
        const start = position;
        const end = Math.min(start + chunkSize, length);
        const url = (await this.getBaseUrl()) + chunkPath(taskId, chunk);
        const send = async (): Promise<HttpAnswer> => {
          const form = new MultipartForm()
            .text('chunkNumber', String(chunk))
            .text('totalChunks', totalChunks)
            .text('originalFileName', name)
            .text('fileSize', String(length))
            .fileRange('file', name, file, start, end);
          return this.http.requestChunk(form, url);
        };
        const answer = await run(send);
        // A chunk answer is only looked at for the expiry status; anything else passes.
        if (peekStatusCode(answer.data) === EXPIRED_NONCE_STATUS) {
          this.http.extractNonce(answer);
          await run(send);
        }
        position = end;
        onSent?.(end, length);
      }
      stopIfCancelled(isCancelled);
      return await this.uploadMaterialTaskStatus(context, taskId, 0, isCancelled, run);
    });
  }

  /** Asks the device until the upload has ended, 3 seconds apart, at most 6 times from depth 0. */
  async uploadMaterialTaskStatus(
    context: MaterialContext,
    taskId: string,
    depth: number,
    isCancelled?: CancelCheck,
    run: RequestRunner = sendOnce,
  ): Promise<HttpAnswer> {
    return guarded('上传素材失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH + '/UploadStatus';
      const answer = await run(() => this.http.get(url, { params: { UploadTaskID: taskId } }));
      const { code, data } = readEnvelope(answer.data);
      if (code !== 0) {
        this.handleErrorCode(context, code);
        return answer;
      }
      const status = requireNumber(asJsonObject(data, 'Upload status "Data"'), 'status', 'Upload status');
      if (status === 3 || status === 4 || status === 5) return answer;
      await this.clock.sleep(DEVICE_POLL_MS);
      stopIfCancelled(isCancelled);
      if (depth < MAX_POLL_DEPTH)
        return await this.uploadMaterialTaskStatus(context, taskId, depth + 1, isCancelled, run);
      return answer;
    });
  }

  /** The name the device gives itself, or null when it does not answer with one. */
  async fetchDeviceName(): Promise<string | null> {
    return guarded(
      '读取设备信息失败: ',
      async () => {
        const url = (await this.getBaseUrl()) + DEVICE_INFO_PATH;
        const answer = await this.http.get(url);
        const { code, data } = readEnvelope(answer.data);
        if (code !== 0) return null;
        const name = optionalString(asJsonObject(data, 'Device info "Data"'), 'DeviceName', 'Device info');
        return name === null || name.trim() === '' ? null : name;
      },
      { value: null },
    );
  }

  async checkFileValid(body: UploadDescription, run: RequestRunner = sendOnce): Promise<HttpAnswer> {
    return guarded('检查文件上传失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH + '/EnableUpload';
      const answer = await run(() => this.http.post(url, uploadBody(body)));
      readEnvelope(answer.data);
      return answer;
    });
  }

  /** Temporary object-storage credentials: secret, never logged. */
  async getTempKey(): Promise<Record<string, unknown> | null> {
    return guarded(
      '获取临时密钥失败: ',
      async () => {
        const url = (await this.getBaseUrl()) + MATERIAL_PATH + '/TemporaryCredential';
        const answer = await this.http.get(url);
        const { code, data } = readEnvelope(answer.data);
        if (code !== 0) return null;
        return asJsonObject(data, 'Temporary credential "Data"');
      },
      { value: null },
    );
  }

  async addFile(body: RegistrationDescription): Promise<HttpAnswer> {
    return guarded('添加文件记录失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH + '/Add';
      const answer = await this.http.post(url, registrationBody(body));
      readEnvelope(answer.data);
      return answer;
    });
  }

  /** Asks the cloud service while it is still processing (30541–30543), 4 seconds apart, at most 6 times. */
  async uploadMaterialOSSStatus(
    body: RegistrationDescription,
    depth: number,
    isCancelled?: CancelCheck,
    run: RequestRunner = sendOnce,
  ): Promise<HttpAnswer> {
    return guarded('上传素材失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH + '/Process/Status';
      const answer = await run(() => this.http.post(url, registrationBody(body)));
      const { code } = readEnvelope(answer.data);
      if (code < 30541 || code > 30543) return answer;
      await this.clock.sleep(CLOUD_POLL_MS);
      stopIfCancelled(isCancelled);
      if (depth < MAX_POLL_DEPTH)
        return await this.uploadMaterialOSSStatus(body, depth + 1, isCancelled, run);
      return answer;
    });
  }

  async releaseLock(body: UploadDescription): Promise<HttpAnswer> {
    return guarded('解锁失败: ', async () => {
      const url = (await this.getBaseUrl()) + MATERIAL_PATH + '/ReleaseLock';
      const answer = await this.http.post(url, uploadBody(body));
      readEnvelope(answer.data);
      return answer;
    });
  }

  handleErrorCode(context: MaterialContext, code: number): void {
    context.toast.show(errorCodeMessage(context.s, code), { durationMs: ERROR_TOAST_MS });
  }
}

function chunkPath(taskId: string, chunk: number): string {
  // The id goes in as the device issued it: the device signs and routes by that
  // exact text. An id that would not stay one plain path segment is refused.
  const path = `${MATERIAL_PATH}/Upload/${taskId}/Chunk/${chunk}`;
  if (taskId === '' || taskId.includes('/') || new URL(path, 'http://device').pathname !== path) {
    throw new Error(`Invalid upload task id: ${JSON.stringify(taskId)}`);
  }
  return path;
}
