// The HTTP transfers that do not fit one JSON request and answer: a text answer read while it
// arrives, a multipart upload of a local file, and a file download with progress.

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface StreamEvents {
  /** The whole answer text received so far; it only grows. */
  onText(textSoFar: string): void;
  /** The request completed; status 0 when the connection closed without a whole answer. */
  onComplete(status: number, text: string): void;
  /** The connection could not be made (or failed outright). */
  onFailure(error: unknown): void;
}

export interface TransferHandle {
  /** Ends the request; no event follows. */
  abort(): void;
}

export interface UploadFilePart {
  /** The file's local address (a file URI on Android, a blob or data address in the browser). */
  uri: string;
  name: string;
  type: string;
}

/** Multipart fields in order: text values, or the one file. */
export type UploadField = [name: string, value: string | UploadFilePart];

export interface UploadAnswer {
  status: number;
  text: string;
}

export interface DownloadResult {
  /** The full local path of the written file. */
  path: string;
  /** HTTP status when the platform reports one. */
  status?: number;
}

export type DownloadProgress = (written: number, total: number) => void;

/** How often a download reports its progress. */
export const DOWNLOAD_PROGRESS_INTERVAL_MS = 300;
