// The in-page parts of the first-visit bench: watching for the consent card and for Home, laying
// a long-time user's records into the browser's storage, and reading how long a tap took from
// input to paint (Event Timing).

const ANSWERS = 10_000;
const FAVOURITES = 500;
const MODULES = ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'];

/**
 * Notes, in the page, the moment the consent card is first in the document (a wall-clock time, so
 * the network events' times can be set against it), and the moment Home's dashboard is, with the
 * first moment after that the main thread is free again (the frame that shows it has been drawn).
 */
export function watchForCard() {
  const seen = () => {
    if (window.__cardAt === undefined && document.querySelector('[data-testid="privacy-gate"]')) {
      window.__cardAt = performance.timeOrigin + performance.now();
      window.__cardSince = performance.now();
    }
    if (window.__homeSince === undefined && document.querySelector('[data-testid="home-ready"]')) {
      window.__homeSince = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__homeIdleSince = performance.now()), 0));
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  // Every interaction's longest event, by interaction id.
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const had = window.__interactions.get(e.interactionId);
      if (!had || e.duration > had.duration) window.__interactions.set(e.interactionId, { name: e.name, duration: e.duration, at: e.startTime });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** The longest interaction that started after `since` (ms on the page's clock), or 0 when none took 16 ms. */
export function longestInteractionSince(since) {
  let longest = 0;
  for (const v of window.__interactions.values()) if (v.at >= since && v.duration > longest) longest = v.duration;
  return longest;
}

/** Records of a long-time user, as the app stores them: answers, statistics and favourites. */
function heavyRecords(now) {
  const userAnswers = {};
  const perModule = {};
  for (const m of MODULES) perModule[m] = { done: 0, correct: 0, avgTimeSec: 40 };
  let correct = 0;
  for (let i = 0; i < ANSWERS; i += 1) {
    const isCorrect = i % 3 !== 0;
    userAnswers[`old-${i}`] = {
      questionId: `old-${i}`,
      userOption: isCorrect ? 'B' : 'A',
      isCorrect,
      timeSpentSec: 20 + (i % 90),
      answeredAt: now - (i % 365) * 86_400_000,
      sessionId: `sess-module-${now - i * 1000}`,
    };
    perModule[MODULES[i % 5]].done += 1;
    if (isCorrect) {
      perModule[MODULES[i % 5]].correct += 1;
      correct += 1;
    }
  }
  const wrongIds = Object.keys(userAnswers).filter((id) => !userAnswers[id].isCorrect);
  const stats = { totalDone: ANSWERS, totalCorrect: correct, totalTimeSec: ANSWERS * 40, perModule, wrongTotal: wrongIds.length, streakDays: 3 };
  const favoriteMap = {};
  for (let i = 0; i < FAVOURITES; i += 1) {
    const favId = `xingce_old-${i}`;
    favoriteMap[favId] = {
      favId,
      store: 'xingce',
      id: `old-${i}`,
      title: `收藏的题目 ${i}：根据材料下列说法正确的是某市年全年实现地区生产总值同比增长`,
      preview: '其中第一产业增加值第二产业第三产业占比提高个百分点'.repeat(3),
      meta: { route: 'QuestionPractice', params: { questionId: `old-${i}` } },
      createdAt: now - i * 60_000,
    };
  }
  return {
    'xingce:userAnswers': JSON.stringify(userAnswers),
    'xingce:wrongIds': JSON.stringify(wrongIds),
    'xingce:userStats': JSON.stringify(stats),
    'collect:favoriteMap': JSON.stringify(favoriteMap),
  };
}

/**
 * Lays the records into the page's storage the way the app's browser store keeps them: small
 * values in localStorage, large ones in IndexedDB with a marker under the key. Runs in the page.
 */
export async function storeHeavyRecords({ records, smallLimit }) {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('kestrin-kv', 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains('values')) req.result.createObjectStore('values');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const stamp = Date.now().toString(36);
  const markers = [];
  await new Promise((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    const store = tx.objectStore('values');
    let n = 0;
    for (const [key, value] of Object.entries(records)) {
      if (value.length <= smallLimit) {
        localStorage.setItem(key, value);
        continue;
      }
      const id = `${stamp}.bench${(n += 1)}`;
      store.put(value, [key, id]);
      markers.push([key, `\u0000kv-idb:${id}`]);
    }
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  for (const [key, marker] of markers) localStorage.setItem(key, marker);
}

export function heavyRecordsFor(now = Date.now()) {
  return heavyRecords(now);
}

export const HEAVY = { answers: ANSWERS, favourites: FAVOURITES };
