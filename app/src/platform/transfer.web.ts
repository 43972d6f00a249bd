import { markTransportFailure } from './httpFailure';
import type {
  DownloadProgress,
  DownloadResult,
  StreamEvents,
  StreamRequest,
  TransferHandle,
  UploadAnswer,
  UploadField,
} from './transfer.types';

export * from './transfer.types';

// Browser: fetch with a readable body stream gives the answer as it arrives.
export function openTextStream(request: StreamRequest, events: StreamEvents): TransferHandle {
  const controller = new AbortController();
  let ended = false;
  void (async () => {
    let res: Response;
    try {
      res = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal: controller.signal });
    } catch (err) {
      markTransportFailure(err);
      if (!ended) events.onFailure(err);
      return;
    }
    let text = '';
    try {
      if (res.body) {
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (ended) return;
          if (done) break;
          const piece = decoder.decode(value, { stream: true });
          if (piece) {
            text += piece;
            events.onText(text);
          }
        }
        text += decoder.decode();
      } else {
        text = await res.text();
      }
    } catch {
      // The connection broke before the answer was whole: not a clean end.
      if (!ended) events.onComplete(0, text);
      return;
    }
    if (!ended) events.onComplete(res.status, text);
  })();
  return {
    abort() {
      ended = true;
      try {
        controller.abort();
      } catch {
        // Already finished.
      }
    },
  };
}

async function fileBlob(uri: string): Promise<Blob> {
  // The browser picker hands out object addresses; their bytes are read back through fetch.
  const res = await fetch(uri);
  return res.blob();
}

export async function postMultipart(url: string, headers: Record<string, string>, fields: UploadField[]): Promise<UploadAnswer> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else {
      const blob = await fileBlob(value.uri);
      form.append(name, new Blob([blob], { type: value.type }), value.name);
    }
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

// The browser build has no native updater, so nothing downloads bundles there.
export function cacheDirectory(): string {
  return '';
}

export async function downloadFile(_url: string, _fileName: string, _onProgress?: DownloadProgress): Promise<DownloadResult> {
  throw new Error('file downloads are not available in the browser');
}

export async function deleteFile(_path: string): Promise<void> {}
