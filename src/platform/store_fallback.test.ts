import { describe, expect, it } from "vitest";
import { cannotKeepFiles, isUnexplainedFailure } from "./store_fallback";

const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe("cannotKeepFiles", () => {
  it.each([
    [domError("NotSupportedError", "Backend does not support this operation"), true],
    [domError("SecurityError", "The operation is insecure."), true],
    [new Error("Missing required OPFS APIs."), true],
    [new TypeError("navigator.storage.getDirectory is not a function"), true],
    // Another page holds the handles for a moment: waiting cures it.
    [domError("NoModificationAllowedError", "Access Handles cannot be created"), false],
    [domError("InvalidStateError", "An operation that depends on state failed"), false],
    [domError("QuotaExceededError", "The quota has been exceeded."), false],
    [new Error("SQLITE_CORRUPT: database disk image is malformed"), false],
  ])("%s -> %s", (error, expected) => {
    expect(cannotKeepFiles(error)).toBe(expected);
  });
});

describe("isUnexplainedFailure", () => {
  it.each([
    [
      domError(
        "UnknownError",
        "The operation failed for an unknown transient reason (e.g. out of memory).",
      ),
      true,
    ],
    [new Error("UnknownError: The operation failed"), true],
    [domError("NoModificationAllowedError", "Access Handles cannot be created"), false],
  ])("%s -> %s", (error, expected) => {
    expect(isUnexplainedFailure(error)).toBe(expected);
  });
});
