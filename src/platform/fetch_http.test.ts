import { describe, expect, it } from "vitest";
import { expectedBodyLength } from "./fetch_http";

describe("expectedBodyLength", () => {
  it.each([
    [{ "content-length": "1200" }, 1200],
    [{ "content-length": "1200", "content-encoding": "identity" }, 1200],
    // Compressed: Content-Length counts the bytes on the wire, not those read.
    [{ "content-length": "300", "content-encoding": "br" }, null],
    [{ "content-length": "300", "content-encoding": "gzip", "x-decoded-length": "1200" }, 1200],
    [{ "content-length": "abc" }, null],
    [{}, null],
  ])("%j -> %s", (headers, expected) => {
    expect(expectedBodyLength(new Headers(headers))).toBe(expected);
  });
});
