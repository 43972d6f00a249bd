// A page can close itself only when a script opened it; otherwise take the app down and
// leave a blank "已退出" page, so nothing of the app keeps running in view.

interface AppRoot {
  unmount(): void;
}

let appRoot: AppRoot | null = null;

/** The React root the entry rendered the app into; quitting unmounts it. */
export function registerAppRoot(root: unknown): void {
  if (root && typeof (root as AppRoot).unmount === 'function') appRoot = root as AppRoot;
}

function showQuitPage(doc: Document): void {
  doc.title = '已退出';
  doc.body.replaceChildren();
  const note = doc.createElement('div');
  note.textContent = '已退出';
  note.setAttribute('style', 'display:flex;height:100vh;align-items:center;justify-content:center;font:16px sans-serif;color:#888;');
  doc.body.appendChild(note);
}

export function quitApp(): void {
  if (typeof window === 'undefined') return;
  try {
    window.close();
  } catch {
    // ignored: closing is best effort
  }
  if (window.closed) return;
  // After the press that asked for it has finished (the alert closes itself). The app is
  // unmounted the React way before the page is cleared: clearing nodes React still owns (its
  // dialogs live in the page's body) makes its next update fail on every one of them.
  setTimeout(() => {
    const root = appRoot;
    appRoot = null;
    try {
      root?.unmount();
    } catch (err) {
      console.warn('[quitApp] unmount failed:', err);
    }
    showQuitPage(window.document);
  }, 0);
}
