/*
 * Stands in for streams, uploads and downloads, logging each one in an exported array. Streams
 * wait for the test to call their events, uploads take queued replies, and downloads run a
 * replaceable script. All of this is module state, so replies left unused reach the next test
 * unless the transfers are reset.
 */
import { markTransportFailure } from '../httpFailure';
import type {
  DownloadProgress,
  DownloadResult,
  StreamEvents,
  StreamRequest,
  TransferHandle,
  UploadAnswer,
  UploadField,
} from '../transfer.types';

export * from '../transfer.types';

// Scriptable transfers: a test drives each opened stream by hand, queues upload answers and
// decides how a download goes. The fake keeps reporting after an abort, as a real client may.

export interface FakeStream {
  request: StreamRequest;
  aborted: boolean;
  text(textSoFar: string): void;
  complete(status: number, text: string): void;
  fail(error?: unknown): void;
}

export const streams: FakeStream[] = [];

export function openTextStream(request: StreamRequest, events: StreamEvents): TransferHandle {
  const stream: FakeStream = {
    request,
    aborted: false,
    text: (t) => events.onText(t),
    complete: (status, t) => events.onComplete(status, t),
    // Calling it without an argument reports a TypeError, which gets the transport mark. An error
    // of another class passes through unmarked, because marking skips anything but a TypeError.
    fail: (error = new TypeError('Network request failed')) => {
      markTransportFailure(error);
      events.onFailure(error);
    },
  };
  streams.push(stream);
  return {
    abort() {
      // Only sets the flag; no event fires, and the test can still drive the stream.
      stream.aborted = true;
    },
  };
}

export interface LoggedUpload {
  url: string;
  headers: Record<string, string>;
  fields: UploadField[];
}

type UploadReply = UploadAnswer | Error | ((upload: LoggedUpload) => UploadAnswer | Promise<UploadAnswer>);

export const uploads: LoggedUpload[] = [];
const uploadReplies: UploadReply[] = [];

/** The answer of the next upload; without one an upload answers 200 with an empty text. */
export function answerUpload(reply: UploadReply): void {
  uploadReplies.push(reply);
}

export async function postMultipart(url: string, headers: Record<string, string>, fields: UploadField[]): Promise<UploadAnswer> {
  const upload = { url, headers, fields };
  uploads.push(upload);
  // Replies are used first in, first out, one per upload.
  const reply = uploadReplies.shift() ?? { status: 200, text: '' };
  if (reply instanceof Error) {
    markTransportFailure(reply);
    throw reply;
  }
  // A function gets the very object that was logged and may return a promise, which holds the
  // upload open until it settles.
  return typeof reply === 'function' ? reply(upload) : reply;
}

export type DownloadScript = (url: string, path: string, onProgress?: DownloadProgress) => Promise<DownloadResult> | DownloadResult;

export const downloads: { url: string; path: string }[] = [];
export const deletedFiles: string[] = [];
let downloadScript: DownloadScript = (_url, path) => ({ path, status: 200 });

export function setDownload(script: DownloadScript): void {
  downloadScript = script;
}

export function cacheDirectory(): string {
  return '/cache/';
}

export async function downloadFile(url: string, fileName: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
  // A file name 'a.pdf' gives '/cache/a.pdf'.
  const path = cacheDirectory() + fileName;
  // Logged before the script runs, so a download whose script throws is still listed.
  downloads.push({ url, path });
  return downloadScript(url, path, onProgress);
}

export async function deleteFile(path: string): Promise<void> {
  deletedFiles.push(path);
}

export function resetTransfers(): void {
  streams.length = 0;
  uploads.length = 0;
  uploadReplies.length = 0;
  downloads.length = 0;
  deletedFiles.length = 0;
  downloadScript = (_url, path) => ({ path, status: 200 });
}
