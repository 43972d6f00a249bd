import { markTransportFailure } from './httpFailure';
import * as FileSystem from 'expo-file-system/legacy';
import type {
  DownloadProgress,
  DownloadResult,
  StreamEvents,
  StreamRequest,
  TransferHandle,
  UploadAnswer,
  UploadField,
} from './transfer.types';
import { DOWNLOAD_PROGRESS_INTERVAL_MS } from './transfer.types';

export * from './transfer.types';

// Android: React Native's fetch hands over a body only once it is complete, so the stream runs
// on XMLHttpRequest, whose responseText grows with each progress event.
export function openTextStream(request: StreamRequest, events: StreamEvents): TransferHandle {
  const xhr = new XMLHttpRequest();
  let ended = false;
  xhr.open('POST', request.url, true);
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.onprogress = () => {
    if (!ended) events.onText(xhr.responseText ?? '');
  };
  xhr.onreadystatechange = () => {
    if (xhr.readyState !== 4 || ended) return;
    events.onComplete(xhr.status, xhr.responseText ?? '');
  };
  xhr.onerror = () => {
    if (!ended) {
      const failure = new TypeError('Network request failed');
      markTransportFailure(failure);
      events.onFailure(failure);
    }
  };
  xhr.send(request.body);
  return {
    abort() {
      ended = true;
      try {
        xhr.abort();
      } catch {
        // Already finished.
      }
    },
  };
}

export async function postMultipart(url: string, headers: Record<string, string>, fields: UploadField[]): Promise<UploadAnswer> {
  const form = new FormData();
  for (const [name, value] of fields) {
    // React Native's FormData takes a file as {uri, type, name} and streams it from disk.
    form.append(name, typeof value === 'string' ? value : (value as unknown as Blob));
  }
  const res = await fetch(url, { method: 'POST', headers, body: form }).catch((err: unknown) => {
    markTransportFailure(err);
    throw err;
  });
  let text = '';
  try {
    text = await res.text();
  } catch {
    text = '';
  }
  return { status: res.status, text };
}

export function cacheDirectory(): string {
  return FileSystem.cacheDirectory ?? '';
}

function plainPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export async function downloadFile(url: string, fileName: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
  const target = cacheDirectory() + fileName;
  let lastReport = 0;
  const task = FileSystem.createDownloadResumable(url, target, {}, (p) => {
    const now = Date.now();
    if (!onProgress || now - lastReport < DOWNLOAD_PROGRESS_INTERVAL_MS) return;
    lastReport = now;
    onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite);
  });
  const result = await task.downloadAsync();
  if (!result) throw new Error('download cancelled');
  return { path: plainPath(result.uri), status: result.status };
}

export async function deleteFile(path: string): Promise<void> {
  await FileSystem.deleteAsync(path.startsWith('/') ? `file://${path}` : path, { idempotent: true });
}
