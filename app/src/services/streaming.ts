import { Toast } from '../components/toast';
import { deviceInfo } from '../platform/device';
import { openTextStream, postMultipart, type TransferHandle, type UploadField } from '../platform/transfer';
import { APP_NAME } from './appName';
import { getBaseUrl, isNetworkLevelError, switchToNextDomain } from './domains';
import { handleUnauthorizedError, injectDefaults, type Params } from './request';
import { buildSignHeaders, clearSignKey, recoverSignKey, SIGN_EXEMPT_PATHS } from './sign';
import { userStore } from './userStore';

// The two backend calls outside the JSON road: a streamed text answer (the chat's replies) and a
// multipart upload (the chat's photos). Both go to the active domain, once, with no failover.

/** States of the stream callback; any other number is an HTTP status. */
export const STREAM_STATE = { arriving: 3, complete: 4, unauthorized: 401, broken: 500 } as const;

export type StreamCallback = (text: string, state: number) => void;

export interface StreamAbortHandle {
  abort(): void;
}

const UPLOAD_SIGN_REFUSED = [40100, 40101];
const UPLOAD_SIGN_EXPIRED = 40104;

function describe(err: unknown): unknown {
  return err instanceof Error ? err.message : err;
}

/**
 * Posts `params` (with the default fields) and reports the answer text as it grows, then its end
 * or failure, through `callback`. Returns at once; `abort` ends the request and silences it.
 */
export function fetchData(path: string, params: Params | null | undefined, callback: StreamCallback): StreamAbortHandle {
  const body = JSON.stringify(injectDefaults(params));
  const url = getBaseUrl() + path;
  const token = userStore.token;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;

  let ended = false;
  let transfer: TransferHandle | null = null;

  const report = (text: string, state: number) => {
    try {
      callback(text, state);
    } catch (err) {
      console.error('[fetchData] callback failed:', describe(err));
    }
  };

  const onComplete = (status: number, text: string) => {
    if (ended) return;
    if (status === 401) {
      console.error('[fetchData] Unauthorized access - possibly due to invalid token.');
      ended = true;
      // Only a session this request went out with is dropped; a stream sent without one changes nothing.
      if (userStore.token) handleUnauthorizedError();
      report('Unauthorized access: 401', STREAM_STATE.unauthorized);
      return;
    }
    if (status >= 200 && status <= 299) {
      ended = true;
      report(text, STREAM_STATE.complete);
      return;
    }
    if (status === 0) {
      ended = true;
      console.error('[fetchData] Connection closed unexpectedly.');
      switchToNextDomain();
      report('An error occurred, try again', STREAM_STATE.broken);
      return;
    }
    ended = true;
    console.error('[fetchData] Request failed with status:', status);
    report(`Request failed with status: ${status}`, status);
  };

  const onFailure = (err: unknown) => {
    if (ended) return;
    ended = true;
    console.error('[fetchData]', describe(err));
    switchToNextDomain();
    report('Network error', STREAM_STATE.broken);
  };

  const send = () => {
    if (ended) return;
    try {
      transfer = openTextStream(
        { url, headers, body },
        {
          onText: (text) => {
            if (!ended) report(text, STREAM_STATE.arriving);
          },
          onComplete,
          onFailure,
        },
      );
    } catch (err) {
      console.error('[fetchData]', describe(err));
    }
  };

  if (!token || SIGN_EXEMPT_PATHS.includes(path)) {
    send();
  } else {
    void (async () => {
      try {
        const sign = await buildSignHeaders('POST', path, body);
        if (sign) {
          headers['X-Sign'] = sign['X-Sign'];
          headers['X-Sign-Ts'] = sign['X-Sign-Ts'];
          headers['X-Sign-Nonce'] = sign['X-Sign-Nonce'];
        } else {
          console.warn('[fetchData] signKey not ready, will likely 40100 for', path);
        }
      } catch (err) {
        console.warn('[fetchData] buildSignHeaders failed:', describe(err));
      }
      send();
    })();
  }

  return {
    abort() {
      ended = true;
      try {
        transfer?.abort();
      } catch {
        // Nothing more to stop.
      }
    },
  };
}

/** The content type the upload declares, by the file name's extension. */
export function uploadContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'application/octet-stream';
}

export interface UploadFailure {
  message: string;
  code?: number;
  status?: number;
  /** The backend's own words on why it refused the file (its body's `msg`), for the user. */
  reason?: string;
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function sendUpload(path: string, localUri: string): Promise<string> {
  const url = getBaseUrl() + path;
  const name = localUri.split('/').pop() ?? '';
  const fields: UploadField[] = [
    ['file', { uri: localUri, type: uploadContentType(name), name }],
    ['deviceId', userStore.deviceId ?? ''],
    ['appName', APP_NAME],
    ['appVersion', deviceInfo.readableVersion],
  ];
  // Never signed and never behind the token gate: the bearer header goes as it stands.
  const answer = await postMultipart(url, { Authorization: `Bearer ${userStore.token ?? ''}` }, fields);

  if (answer.status === 401) {
    const record = parseRecord(answer.text);
    const code = typeof record.code === 'number' ? record.code : undefined;
    const msg = typeof record.msg === 'string' && record.msg ? record.msg : '';
    if (code !== undefined && UPLOAD_SIGN_REFUSED.includes(code)) {
      // Nothing of the upload waits in the pipeline's retry cache, so no retry is announced: an
      // announcement would re-send whatever older request the cache still holds.
      recoverSignKey().catch(() => undefined);
      throw { code, message: msg || 'Signature invalid' } satisfies UploadFailure;
    }
    if (code === UPLOAD_SIGN_EXPIRED) {
      clearSignKey().catch(() => undefined);
      throw { code, message: msg || 'SignKey expired' } satisfies UploadFailure;
    }
    handleUnauthorizedError();
    throw { status: 401, message: 'Unauthorized' } satisfies UploadFailure;
  }
  if (answer.status >= 200 && answer.status <= 299) {
    console.log('Upload success:', answer.text);
    return answer.text;
  }
  console.error(`[uploadFile] ${answer.status} body:`, answer.text);
  const said = parseRecord(answer.text).msg;
  const reason = typeof said === 'string' && said.trim() ? { reason: said.trim() } : {};
  if (answer.status === 413) throw { status: 413, message: 'File is too large.', ...reason } satisfies UploadFailure;
  const detail = answer.text ? ` body=${answer.text.slice(0, 200)}` : '';
  throw { status: answer.status, message: `Upload failed with status: ${answer.status}${detail}`, ...reason } satisfies UploadFailure;
}

/** Uploads one local file as a multipart form; resolves with the stored file's address. */
export async function uploadFile(path: string, localUri: string): Promise<string> {
  try {
    return await sendUpload(path, localUri);
  } catch (err) {
    console.error('Upload failed:', err);
    if (isNetworkLevelError(err)) switchToNextDomain();
    const message = (err as { message?: unknown } | null)?.message;
    Toast(typeof message === 'string' ? message : String(err));
    throw err;
  }
}
