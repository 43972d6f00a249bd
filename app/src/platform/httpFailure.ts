// Which failures came from the HTTP client's own transport (no connection, DNS, reset).
// Only these move the app to another domain: a TypeError thrown by the app's own code
// (a body that cannot be serialised, say) says nothing about the domain.
// The mark is a registered symbol, so every copy of this module reads the same one.
const TRANSPORT_FAILURE = Symbol.for('kestrin.transportFailure');

export function markTransportFailure(err: unknown): void {
  if (err instanceof TypeError && !(TRANSPORT_FAILURE in err)) {
    Object.defineProperty(err, TRANSPORT_FAILURE, { value: true });
  }
}

export function isTransportFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as Record<symbol, unknown>)[TRANSPORT_FAILURE] === true;
}
