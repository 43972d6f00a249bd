// A page can close itself only when a script opened it; otherwise leave a blank
// "已退出" page so nothing of the app keeps running in view.
export function quitApp(): void {
  if (typeof window === 'undefined') return;
  try {
    window.close();
  } catch {
    // ignored: closing is best effort
  }
  if (window.closed) return;
  const doc = window.document;
  doc.title = '已退出';
  doc.body.innerHTML = '';
  const note = doc.createElement('div');
  note.textContent = '已退出';
  note.setAttribute('style', 'display:flex;height:100vh;align-items:center;justify-content:center;font:16px sans-serif;color:#888;');
  doc.body.appendChild(note);
}
