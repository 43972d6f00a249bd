import { makeAutoObservable } from 'mobx';

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'verifying' | 'ready' | 'failed';

/** What a screen would show of an over-the-air update; the update service keeps it current. */
export class HotUpdateStore {
  status: UpdateStatus = 'idle';
  progress = 0;
  otaVersion = '';
  error = '';

  constructor() {
    makeAutoObservable(this);
  }

  setStatus(status: UpdateStatus, error = ''): void {
    this.status = status;
    if (error) this.error = error;
    if (status === 'downloading') this.progress = 0;
    if (status !== 'failed' && status !== 'downloading' && status !== 'verifying') this.error = '';
  }

  /** Never goes back within one download. */
  setProgress(value: number): void {
    if (!Number.isFinite(value)) return;
    const next = Math.min(100, Math.max(0, Math.round(value)));
    if (next > this.progress) this.progress = next;
  }

  setOtaVersion(version?: string | null): void {
    this.otaVersion = version ?? '';
  }
}

export const hotUpdateStore = new HotUpdateStore();
