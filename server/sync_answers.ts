// Sync answers built once per content version: the full answer, and deltas by stamp in a
// bounded cache, each compressed once off the event loop and named by an ETag.
import { createHash } from "node:crypto";
import { type Coding, compress, minCompressBytes } from "./http_codings.js";

/** One answer's body, with its ETag and its compressed forms made on first demand. */
export class SyncAnswer {
  /** The content hash behind the ETag of every coding of this body. */
  readonly tag: string;
  private readonly coded = new Map<Coding, Promise<Buffer>>();
  private readonly done = new Map<Coding, Buffer>();

  constructor(readonly body: Buffer) {
    this.tag = createHash("sha256").update(body).digest("base64url").slice(0, 27);
  }

  /** The body in `coding`; a small body is never compressed. */
  codingFor(wanted: Coding): Coding {
    return this.body.length < minCompressBytes ? "identity" : wanted;
  }

  /** The body in a coding; every caller of one coding shares one compression. */
  encoded(coding: Coding): Promise<Buffer> {
    if (coding === "identity") return Promise.resolve(this.body);
    let packed = this.coded.get(coding);
    if (!packed) {
      packed = compress(this.body, coding);
      this.coded.set(coding, packed);
      packed.then(
        (body) => this.done.set(coding, body),
        // A failed compression is tried again by the next request, not kept as an answer.
        () => this.coded.delete(coding),
      );
    }
    return packed;
  }

  /** The body in a coding if it is ready now (its compression done), else undefined. */
  encodedNow(coding: Coding): Buffer | undefined {
    return coding === "identity" ? this.body : this.done.get(coding);
  }
}

export interface AnswerLimits {
  /** Distinct delta answers kept at once. */
  deltas: number;
  /** Bytes of delta answers kept at once. */
  bytes: number;
}

/**
 * The answers of one content version. A delta depends only on which publish the stamp falls
 * after, so every stamp between two change times shares one answer, and a stamp before the
 * first change shares the full one: clients sending many stamps still cost few builds.
 */
export class AnswerCache {
  private full: SyncAnswer | null = null;
  private readonly deltas = new Map<number, SyncAnswer>();
  private deltaBytes = 0;

  /**
   * @param changeTimes every distinct change time of the version, ascending
   * @param build makes the body of the answer holding the records changed after `since`
   */
  constructor(
    private readonly changeTimes: readonly number[],
    private readonly build: (since: number | null) => Buffer,
    private readonly limits: AnswerLimits = { deltas: 32, bytes: 64 * 2 ** 20 },
  ) {}

  /** The answer for a client whose last stamp is `since` (null: it has nothing yet). */
  answerFor(since: number | null): SyncAnswer {
    const first = since === null ? 0 : this.firstChangeAfter(since);
    if (first === 0) {
      this.full ??= new SyncAnswer(this.build(null));
      return this.full;
    }
    // From the change at `first` on; past the newest change this is the empty delta.
    const key = first < this.changeTimes.length ? this.changeTimes[first] : Infinity;
    const cached = this.deltas.get(key);
    if (cached) {
      // Most recently used last, so the oldest is the first to go.
      this.deltas.delete(key);
      this.deltas.set(key, cached);
      return cached;
    }
    const answer = new SyncAnswer(this.build(key === Infinity ? this.newest() : key - 1));
    this.deltas.set(key, answer);
    this.deltaBytes += answer.body.length;
    while (this.deltas.size > this.limits.deltas || this.deltaBytes > this.limits.bytes) {
      const [oldest, dropped] = this.deltas.entries().next().value as [number, SyncAnswer];
      this.deltas.delete(oldest);
      this.deltaBytes -= dropped.body.length;
      if (dropped === answer) break;
    }
    return answer;
  }

  /** The number of deltas kept (for tests of the bound). */
  get deltaCount(): number {
    return this.deltas.size;
  }

  private newest(): number {
    return this.changeTimes[this.changeTimes.length - 1];
  }

  /** Index of the first change time after `since`, by binary search. */
  private firstChangeAfter(since: number): number {
    let lo = 0;
    let hi = this.changeTimes.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.changeTimes[mid] > since) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
