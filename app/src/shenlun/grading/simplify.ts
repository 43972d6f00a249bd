// Answers written in traditional characters are read as their simplified forms before any rule
// looks at them; otherwise every rule would take them for random characters. The tables load on
// the first grading (`loadSimplifier`), never with the app's start.

let convert: ((text: string) => string) | null = null;
let loading: Promise<void> | null = null;

/** Loads the conversion tables once; later calls share the first load. A failed load is retried next time. */
export function loadSimplifier(): Promise<void> {
  if (convert) return Promise.resolve();
  if (!loading) {
    loading = import('./simplifyTables')
      .then((m) => {
        convert = m.traditionalToSimplified;
      })
      .catch((err) => {
        loading = null;
        console.warn('[grading] 繁简转换表加载失败', err);
      });
  }
  return loading;
}

/** Whether the tables are in (a failed load leaves them out until a later call loads them). */
export function simplifierLoaded(): boolean {
  return convert !== null;
}

// Characters outside ASCII: a text of only Latin letters, digits and marks needs no conversion.
const NON_ASCII = /[^\u0000-\u007f]/;

/** The text in simplified characters, or as it is while the tables are not loaded. */
export function toSimplified(text: string): string {
  return convert && NON_ASCII.test(text) ? convert(text) : text;
}
