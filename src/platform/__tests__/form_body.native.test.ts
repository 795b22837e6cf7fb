/*
 * Checks that multipart forms built for the phone arrive with the same parts a browser would send,
 * and that album file bytes stay out of JavaScript on the way. A test builds a form, sends it
 * through React Native's XMLHttpRequest and takes the body from the mocked sendRequest;
 * asOkHttpWrites turns that body into bytes, and browserParts supplies the browser's version to
 * compare. Answers travel back as DeviceEventEmitter events tagged with the request's number. An
 * answer has to be queued before its send, and release comes last because it deletes the temporary
 * files the parts point to.
 */
import './blob_util_fake.native';

import { File, Paths } from 'expo-file-system';
import { DeviceEventEmitter } from 'react-native';

import { parseMultipart } from '../../../sim/http/multipart';
import { MultipartForm } from '../../utils/multipart_form';
import { formBody } from '../form_body.native';
import { createBlobFormBody } from '../form_body.shared';
import { blobUtilNative, crossed } from './blob_util_fake.native';

// React Native's own XMLHttpRequest and FormData run as on the phone; only the
// native networking module underneath is faked, and it answers what a test says.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: jest.fn(),
    abortRequest: jest.fn(),
    clearCookies: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const { sendRequest, abortRequest } =
  require('react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid').default as {
    sendRequest: jest.Mock;
    abortRequest: jest.Mock;
  };
/* eslint-enable @typescript-eslint/no-require-imports */
const BrowserFormData = global.FormData;

// Module code runs before this hook, so BrowserFormData already holds the original class when the
// global is replaced. browserParts depends on that order.
beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  global.FormData = require('react-native/Libraries/Network/FormData').default;
  global.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

// Reads what the native side wrote, outside the spies on File.
const readFileBytes = (
  (read) => (uri: string) =>
    read.call(new File(uri))
)(File.prototype.bytesSync);

/**
 * A part carries either an address or a text; asOkHttpWrites looks at uri first and takes string
 * when there is none.
 */
type NativeBody = { formData: { headers: [string, string][]; string?: string; uri?: string }[] };

// The native side answers once the request has been handed over.
function answer(status: number, text: string | null, error = ''): void {
  // Serves one request only, so each answered send needs its own call made beforehand. The id is
  // the number React Native gave the request, and the events must repeat it to be matched to that
  // request.
  sendRequest.mockImplementationOnce((_method, url: string, id: number) => {
    // React Native tells the XMLHttpRequest its number only after sendRequest has returned. Events
    // emitted right here would arrive before that and be ignored, hence the delay.
    setImmediate(() => {
      if (!error) {
        DeviceEventEmitter.emit('didReceiveNetworkResponse', [
          id,
          status,
          { 'Content-Type': 'application/json' },
          url,
        ]);
        DeviceEventEmitter.emit('didReceiveNetworkData', [id, text ?? '']);
      }
      DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, error, false]);
    });
  });
}

// The request body as OkHttp's MultipartBody writes the parts it is given; a file
// part's bytes are read from its address as the native side streams them.
function asOkHttpWrites({ formData }: NativeBody, boundary: string): Buffer {
  const out: Buffer[] = [];
  for (const part of formData) {
    const data =
      part.uri !== undefined ? Buffer.from(new File(part.uri).bytesSync()) : Buffer.from(part.string!);
    // The content type is taken out of the other headers, whatever its letter case, and written
    // after them, so it appears once and just before the length.
    const type = part.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    const lines = part.headers
      .filter(([name]) => name.toLowerCase() !== 'content-type')
      .map(([n, v]) => `${n}: ${v}`);
    if (type) lines.push(`Content-Type: ${type}`);
    // The length counts bytes, not characters, because data is already a Buffer: the text 夏 counts
    // as 3.
    lines.push(`Content-Length: ${data.length}`);
    out.push(Buffer.from(`--${boundary}\r\n${lines.join('\r\n')}\r\n\r\n`), data, Buffer.from('\r\n'));
  }
  // The delimiter with two trailing hyphens ends the whole body; a form without parts would
  // consist of this line alone.
  out.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(out);
}

// What a browser sends for the same form (the web target's builder over the standard FormData).
async function browserParts(form: MultipartForm) {
  // The builder has to meet the standard FormData while it runs, so the global is swapped for the
  // length of this call. The finally block restores React Native's class even when building or
  // parsing throws; otherwise the next test would build its phone form with the wrong class.
  const phoneFormData = global.FormData;
  global.FormData = BrowserFormData;
  try {
    const readBlob = async (file: { uri: string }) =>
      new Blob([new File(file.uri).bytesSync() as Uint8Array<ArrayBuffer>]);
    const { body } = await createBlobFormBody(readBlob).build(form);
    // Request encodes the form and picks a random boundary, which is known only from its
    // content-type header. That is why the parser gets the header and not a fixed value.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body });
    return parseMultipart(Buffer.from(await request.arrayBuffer()), request.headers.get('content-type')!);
  } finally {
    global.FormData = phoneFormData;
  }
}

/**
 * The parts become an array in their own order, so a comparison fails on swapped parts as well as
 * on different bytes. Hex puts the data of a part into one comparable string.
 */
const asSeen = (parts: ReturnType<typeof parseMultipart>) =>
  [...parts].map(([name, part]) => ({ name, ...part, data: part.data.toString('hex') }));

describe('forms sent from the phone', () => {
  // The files are made while the describe body runs, because the table below reads their addresses
  // at that moment, before any hook or test has started.
  const whole = new File(Paths.cache, 'whole.mp4');
  whole.create({ overwrite: true });
  whole.write(new Uint8Array([0, 1, 2, 0xfe, 0xff]));
  // Decoded, the name is a[1] #2? 100%.mp4. The slice expectation below wants that plain path, so
  // a path left encoded, or decoded twice, would not match.
  const album = new File('file:///storage/emulated/0/DCIM/a%5B1%5D%20%232%3F%20100%25.mp4');
  album.create({ intermediates: true, overwrite: true });
  album.write(new Uint8Array([9, 8, 7, 6, 5, 4, 3]));

  // The first case's data ends in 0x0d 0x0a, the same pair that closes a part, so a lost or
  // doubled line break shows up. In the second case the end is exclusive: range 2 to 5 of 9, 8, 7,
  // 6, 5, 4, 3 is 7, 6, 5.
  test.each([
    [
      'an upload chunk with a non-ASCII file name',
      new MultipartForm()
        .text('chunkNumber', '2')
        .text('originalFileName', '夏天 "海边".mp4')
        .bytes('file', '夏天 "海边".mp4', new Uint8Array([7, 8, 9, 0x0d, 0x0a])),
    ],
    [
      'a chunk cut from an album file whose name needs encoding',
      new MultipartForm().text('chunkNumber', '1').fileRange('file', '100%.mp4', { uri: album.uri }, 2, 5),
    ],
    [
      'a whole file, by address',
      new MultipartForm().file('file', 'Été/clip.mp4', { uri: whole.uri }, 'video/mp4'),
    ],
  ])('%s reaches the device as the browser sends it', async (_case, form) => {
    // File bytes reach JavaScript only through expo-file-system's reads; blob-util answers paths.
    const reads = [
      jest.spyOn(File.prototype, 'bytes'),
      jest.spyOn(File.prototype, 'bytesSync'),
      jest.spyOn(File.prototype, 'open'),
    ];
    const built = await formBody.build(form);
    // Counted before asOkHttpWrites and browserParts run, since both read files through bytesSync
    // themselves.
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0]);
    reads.forEach((read) => read.mockRestore());
    expect(built.send).toBeDefined();
    answer(200, '{"Response":{"StatusCode":0}}');
    const response = await built.send!(
      'http://192.168.1.20:80/LAPI/V1.0/IPM/MediaMaterial/Upload/7/Chunk/2',
      {
        method: 'POST',
        headers: { Authorization: 'Digest username="admin"' },
        body: built.body,
      },
    );
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"Response":{"StatusCode":0}}');

    // The skipped third argument is the request number, which differs from case to case.
    const [method, url, , headers, body] = sendRequest.mock.calls.at(-1)!;
    expect([method, url]).toEqual([
      'POST',
      'http://192.168.1.20:80/LAPI/V1.0/IPM/MediaMaterial/Upload/7/Chunk/2',
    ]);
    // Authorization is the sole header handed over, with its name in lower case. No content type
    // is set in JavaScript, so the boundary is left to the native side.
    expect(headers).toEqual([['authorization', 'Digest username="admin"']]);
    const device = parseMultipart(asOkHttpWrites(body, 'okhttp'), 'multipart/form-data; boundary=okhttp');
    expect(asSeen(device)).toEqual(asSeen(await browserParts(form)));

    // Applies to the album case only. The source and target are plain paths, without the file
    // scheme.
    if (form.parts.some((p) => p.kind === 'file' && 'range' in p.source)) {
      expect(blobUtilNative.slice).toHaveBeenCalledWith(
        '/storage/emulated/0/DCIM/a[1] #2? 100%.mp4',
        expect.stringMatching(/^\/.*\/form-part-.*\.bin$/),
        2,
        5,
      );
    }
    // Collects the addresses the builder made up itself. The whole file is sent from its own
    // address, so it is left out here; for that case the list is empty and only the check that the
    // file still exists counts.
    const temporary = (body as NativeBody).formData.flatMap((p) =>
      p.uri && p.uri !== whole.uri ? [p.uri] : [],
    );
    await built.release();
    expect(temporary.every((uri) => !new File(uri).exists)).toBe(true);
    expect(whole.exists).toBe(true);
  });

  test('a chunk of an album file goes from disk to the request without its bytes entering JavaScript', async () => {
    const source = new File(
      'file:///storage/emulated/0/DCIM/Camera/%E5%A4%8F%E5%A4%A9%20%E6%B5%B7%E8%BE%B9.mp4',
    );
    source.create({ intermediates: true, overwrite: true });
    const content = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 31) & 0xff);
    source.write(content);
    const reads = [
      jest.spyOn(File.prototype, 'bytes'),
      jest.spyOn(File.prototype, 'bytesSync'),
      jest.spyOn(File.prototype, 'open'),
    ];
    // The counter is shared with the fake and may hold bytes from earlier tests. Starting at zero,
    // it must stay under 1024 although 262,144 bytes of content are sent in the two rounds.
    crossed.bytes = 0;
    for (const [start, end] of [
      [0, 128 * 1024],
      [128 * 1024, 256 * 1024],
    ]) {
      const built = await formBody.build(
        new MultipartForm().fileRange('file', '夏天 海边.mp4', { uri: source.uri }, start!, end!),
      );
      const [part] = (built.body as unknown as { getParts(): { uri: string }[] }).getParts();
      expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0]);
      // readFileBytes holds the bytesSync taken before the spies were set. Reading through File
      // here would raise the spy's count and make the zero check fail in the second round.
      expect(Buffer.from(readFileBytes(part!.uri)).equals(Buffer.from(content.slice(start, end)))).toBe(true);
      await built.release();
      expect(new File(part!.uri).exists).toBe(false);
    }
    // Only the paths of the two cache files and the sizes of two stats came back.
    expect(crossed.bytes).toBeLessThan(1024);
    expect(blobUtilNative.slice).toHaveBeenLastCalledWith(
      '/storage/emulated/0/DCIM/Camera/夏天 海边.mp4',
      expect.any(String),
      128 * 1024,
      256 * 1024,
    );
  });

  // One built form is sent twice here, so its body has to stay usable until release. An HTTP error
  // such as 401 resolves with its status, while a connection that fails rejects with React
  // Native's general message and not the native text.
  test('an error answer comes back as its status; a failed connection rejects', async () => {
    const form = new MultipartForm().bytes('file', 'a.jpg', new Uint8Array([1]));
    const built = await formBody.build(form);
    answer(401, '');
    const refused = await built.send!('http://10.0.0.9/x', { method: 'POST', body: built.body });
    expect(refused.status).toBe(401);
    answer(0, null, 'Failed to connect to /10.0.0.9:80');
    await expect(built.send!('http://10.0.0.9/x', { method: 'POST', body: built.body })).rejects.toThrow(
      'Network request failed',
    );
    await built.release();
  });

  test('the upload reports its progress, passes the native limit on, and ends when aborted or timed out', async () => {
    const built = await formBody.build(new MultipartForm().bytes('file', 'a.jpg', new Uint8Array(4096)));
    expect(built.reportsProgress).toBe(true);
    const ids: number[] = [];
    // Records the numbers and never answers, so the requests stay open until the test itself emits
    // an event or aborts.
    sendRequest.mockImplementation((_method, _url, id: number) => void ids.push(id));
    const progress: number[] = [];
    const controller = new AbortController();
    const sending = built.send!('http://10.0.0.9/x', {
      method: 'POST',
      body: built.body,
      timeoutMs: 92_000,
      onProgress: () => progress.push(ids[0]!),
      signal: controller.signal,
    });
    // Gives the promise a handler at once, so that a rejection arriving before the expectation
    // below is attached does not count as unhandled.
    sending.catch(() => {});
    // The native client's own limit is the call's timeout argument.
    expect(sendRequest.mock.calls.at(-1)![7]).toBe(92_000);
    // The payload is the request number, the bytes sent and the total. Two notices must give
    // exactly two onProgress calls.
    DeviceEventEmitter.emit('didSendNetworkData', [ids[0], 1024, 4200]);
    DeviceEventEmitter.emit('didSendNetworkData', [ids[0], 4200, 4200]);
    expect(progress).toEqual([ids[0], ids[0]]);
    controller.abort();
    await expect(sending).rejects.toThrow('The request was aborted');
    expect(abortRequest).toHaveBeenCalledWith(ids[0]);

    // NetworkEventUtil.kt:172-180 sends the exception's text, and the time-out flag only for a
    // SocketTimeoutException; OkHttp's call time-out is an InterruptedIOException("timeout").
    for (const event of [['timeout', true], ['timeout']]) {
      // The first event carries the time-out flag and the second only the text, yet both must end
      // in the same message, with 92,000 ms shown as 92 s. Every send adds a new number, so the
      // event is addressed to the last one; the first request has already been aborted.
      const timedOut = built.send!('http://10.0.0.9/x', {
        method: 'POST',
        body: built.body,
        timeoutMs: 92_000,
      });
      DeviceEventEmitter.emit('didCompleteNetworkResponse', [ids.at(-1), ...event]);
      await expect(timedOut).rejects.toThrow('No answer within 92 s for POST http://10.0.0.9/x');
    }
    await built.release();
  });
});
