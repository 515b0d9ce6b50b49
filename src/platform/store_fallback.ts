// Which failures to open the database file mean this browser cannot keep files at all, so
// that the app should run on a database in memory instead of waiting for ever.

/**
 * True for a refusal that retrying will not cure: the file-system API is missing, the
 * browser does not support an operation the pool needs, or it forbids storage (private
 * windows, embedded views). False for anything else, a busy file above all, which another
 * page is about to let go of.
 */
export function cannotKeepFiles(error: unknown): boolean {
  const name = (error as { name?: string })?.name ?? "";
  const text = String((error as { message?: string })?.message ?? error);
  if (name === "NotSupportedError" || name === "SecurityError") return true;
  return /Missing required OPFS APIs|not supported|does not support|SecurityError|is not a function|insecure/i.test(
    text,
  );
}

/**
 * True for a failure the browser gives no reason for ("UnknownError"). Some engines answer
 * every use of their file backend so; it is tried again a few times before the app moves to
 * memory, which leaves the file untouched for a later visit.
 */
export function isUnexplainedFailure(error: unknown): boolean {
  const name = (error as { name?: string })?.name ?? "";
  const text = String((error as { message?: string })?.message ?? error);
  return name === "UnknownError" || /UnknownError|unknown transient reason/.test(text);
}
