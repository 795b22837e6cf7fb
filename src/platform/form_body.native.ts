import { File, Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { RequestTimeoutError } from '../utils/deadline';
import { plainPathOf } from './file_access.shared';
import type { FormBodyBuilder, FormSendOptions } from './form_body.shared';
import { escapeFormName } from './form_body.shared';

export type { BlobReader, FormBody, FormBodyBuilder, FormSend, FormSendOptions } from './form_body.shared';

// The phone's global fetch (Expo's) reads every part into memory and refuses
// parts given by address. React Native's own XMLHttpRequest hands the form to
// the native networking module, which streams file parts from disk, so sending
// a whole file costs no JavaScript memory. It cannot send Blobs made from bytes,
// so in-memory parts go through a temporary file removed once the request is over.

// A part as React Native's XMLHttpRequest passes it to the native side.
type NativePart =
  | { fieldName: string; headers: Record<string, string>; string: string }
  | { fieldName: string; headers: Record<string, string>; uri: string; name: string; type: string };

let serial = 0;

export const formBody: FormBodyBuilder = {
  async build(form) {
    const parts: NativePart[] = [];
    const temporary: File[] = [];
    try {
      for (const part of form.parts) {
        const disposition = `form-data; name="${escapeFormName(part.name)}"`;
        if (part.kind === 'text') {
          parts.push({
            fieldName: part.name,
            headers: { 'content-disposition': disposition },
            string: part.value,
          });
          continue;
        }
        let uri: string;
        if ('bytes' in part.source) {
          const file = new File(Paths.cache, `form-part-${Date.now()}-${serial++}.bin`);
          file.create({ overwrite: true });
          file.write(part.source.bytes);
          temporary.push(file);
          uri = file.uri;
        } else if (part.source.range) {
          // The range is cut into the cache file natively: no chunk byte passes through
          // JavaScript. blob-util takes plain paths and decodes nothing.
          const file = new File(Paths.cache, `form-part-${Date.now()}-${serial++}.bin`);
          temporary.push(file);
          const { start, end } = part.source.range;
          await ReactNativeBlobUtil.fs.slice(
            plainPathOf(part.source.file.uri),
            plainPathOf(file.uri),
            start,
            end,
          );
          uri = file.uri;
        } else {
          uri = part.source.file.uri;
        }
        parts.push({
          fieldName: part.name,
          // React Native would percent-encode a non-ASCII name; the browser sends it as UTF-8.
          headers: {
            'content-disposition': `${disposition}; filename="${escapeFormName(part.fileName)}"`,
            'content-type': part.contentType,
          },
          uri,
          name: part.fileName,
          type: part.contentType,
        });
      }
    } catch (error) {
      removeAll(temporary);
      throw error;
    }
    const body = new FormData();
    // The XMLHttpRequest sends what getParts returns.
    Object.defineProperty(body, 'getParts', { value: () => parts });
    return { body, send: sendByXhr, reportsProgress: true, release: async () => removeAll(temporary) };
  },
};

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

// fetch's contract over XMLHttpRequest, for form bodies only, with upload progress
// and the native client's own time limit.
function sendByXhr(input: string, init: FormSendOptions = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', input);
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.responseType = 'text';
    if (init.timeoutMs !== undefined) xhr.timeout = init.timeoutMs;
    const onProgress = init.onProgress;
    if (onProgress) xhr.upload.onprogress = () => onProgress();
    xhr.onload = () => {
      try {
        const text = NULL_BODY_STATUS.has(xhr.status) ? null : xhr.responseText;
        resolve(
          new Response(text, { status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()) }),
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    xhr.onerror = () => {
      // OkHttp's call time-out fails with InterruptedIOException("timeout"), which React
      // Native flags as no time-out (NetworkEventUtil.kt flags SocketTimeoutException only);
      // its text still reaches the request as the response text.
      const text = xhr.responseText;
      if (init.timeoutMs !== undefined && /^timeout$/i.test(text.trim())) {
        reject(new RequestTimeoutError(init.timeoutMs, init.method ?? 'GET', input));
        return;
      }
      reject(new TypeError(`Network request failed: ${input}`));
    };
    xhr.ontimeout = () =>
      reject(new RequestTimeoutError(init.timeoutMs ?? xhr.timeout, init.method ?? 'GET', input));
    xhr.onabort = () => reject(new Error('The request was aborted'));
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new Error('The request was aborted'));
      return;
    }
    signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(init.body as XMLHttpRequestBodyInit | null | undefined);
  });
}

function parseHeaders(text: string | null): Headers {
  const headers = new Headers();
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

function removeAll(files: File[]): void {
  for (const file of files) {
    try {
      if (file.exists) file.delete();
    } catch {
      // A leftover in the cache directory is harmless; the system clears it.
    }
  }
}
