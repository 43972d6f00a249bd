/**
 * A `fetch` for the model client whose answers end in an error once their body passes a byte limit, so that a
 * reply (or an error page) of any size is read only up to the limit and the rest is never pulled off the wire.
 */

export class ReplyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`model reply larger than ${limit} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** The `ReplyTooLarge` behind an error, however the HTTP library wrapped it. */
export function tooLargeIn(err: unknown): ReplyTooLarge | null {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth += 1) {
    if (e instanceof ReplyTooLarge) return e;
  }
  return null;
}

export function boundedFetch(limit: number, base: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      await response.body?.cancel().catch(() => undefined);
      throw new ReplyTooLarge(limit);
    }
    if (!response.body) return response;
    const reader = response.body.getReader();
    let seen = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        seen += value.byteLength;
        if (seen > limit) {
          controller.error(new ReplyTooLarge(limit));
          // Stops the download: nothing past the limit is read.
          await reader.cancel().catch(() => undefined);
          return;
        }
        controller.enqueue(value);
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}
