// The answers of one content version: one build per distinct answer, and a bounded cache.
import { describe, expect, it } from "vitest";
import { AnswerCache } from "./sync_answers.js";

/** A cache over change times 100, 200 and 300 that counts its builds. */
function cacheOf(limits = { deltas: 2, bytes: 1 << 20 }) {
  const builds: (number | null)[] = [];
  const cache = new AnswerCache(
    [100, 200, 300],
    (since) => {
      builds.push(since);
      return Buffer.from(JSON.stringify({ since, pad: "x".repeat(10) }));
    },
    limits,
  );
  return { cache, builds };
}

describe("AnswerCache", () => {
  it("shares one answer among every stamp that falls after the same publish", () => {
    const { cache, builds } = cacheOf();
    const full = cache.answerFor(null);
    // Before the first change: the client lacks everything, as a newcomer does.
    expect(cache.answerFor(5)).toBe(full);
    expect(cache.answerFor(99)).toBe(full);
    const afterFirst = cache.answerFor(100);
    expect(cache.answerFor(150)).toBe(afterFirst);
    expect(cache.answerFor(199)).toBe(afterFirst);
    expect(cache.answerFor(200)).not.toBe(afterFirst);
    const none = cache.answerFor(300);
    expect(cache.answerFor(10_000)).toBe(none);
    // A delta holds the changes from the next change time on.
    expect(builds).toEqual([null, 199, 299, 300]);
  });

  it("keeps at most its limit of deltas, dropping the least recently used", () => {
    const { cache, builds } = cacheOf();
    const a = cache.answerFor(100);
    cache.answerFor(200);
    cache.answerFor(100); // a is used again
    cache.answerFor(300); // drops the answer for 200
    expect(cache.deltaCount).toBe(2);
    expect(cache.answerFor(150)).toBe(a);
    cache.answerFor(250);
    expect(builds.filter((s) => s === 299)).toHaveLength(2);
  });

  it("keeps no delta bigger than its byte budget", () => {
    const { cache } = cacheOf({ deltas: 10, bytes: 10 });
    const a = cache.answerFor(100);
    expect(cache.deltaCount).toBe(0);
    expect(cache.answerFor(100)).not.toBe(a);
  });

  it("compresses each coding once, and leaves small bodies plain", async () => {
    const big = new AnswerCache([1], () => Buffer.from("historia ".repeat(500)));
    const answer = big.answerFor(null);
    const [g1, g2] = await Promise.all([answer.encoded("gzip"), answer.encoded("gzip")]);
    expect(g1).toBe(g2);
    expect(g1.length).toBeLessThan(answer.body.length / 10);
    expect(answer.codingFor("br")).toBe("br");
    const small = new AnswerCache([1], () => Buffer.from("{}")).answerFor(null);
    expect(small.codingFor("br")).toBe("identity");
  });
});
