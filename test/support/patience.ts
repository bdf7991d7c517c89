/**
 * How long a test waits for what it expects before it takes it for a hang. Far more than any
 * step takes on a machine busy with other test runs, so that load alone never fails a test; a
 * real hang still does, with the wait's own message.
 */
export const patienceMs = 240_000;

/** A test's and a hook's own limit, past the waits it makes, so that theirs speak first. */
export const testTimeoutMs = 300_000;
