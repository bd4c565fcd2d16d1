/**
 * Runs work whose failure must not reach the caller (posture reports, the mesh token push).
 * Such work is silent by contract: it shows nothing, logs nothing and is not retried, so the
 * failure is dropped here, in one place, rather than in scattered empty catches.
 */
export async function bestEffort(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Dropped on purpose; see above.
  }
}
