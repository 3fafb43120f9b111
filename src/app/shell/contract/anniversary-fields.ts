/**
 * The anniversary overlay's part of the shell's fields, written by the
 * account loaders: whether "一年前的今天" was looked for and shown in this
 * shell's life, so that it shows at most once per run.
 */

/** Not looked for yet; being looked for (the stored day read, the overlay queued); shown or known as shown. */
type AnniversaryMemoryStatus = "idle" | "checking" | "presented";

export class AnniversaryFields {
  anniversaryStatus: AnniversaryMemoryStatus = "idle";
}
