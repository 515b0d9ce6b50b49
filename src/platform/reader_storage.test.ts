// @vitest-environment jsdom
// The reader's storage over localStorage: another tab's writes are told, and a browser that
// refuses to keep them leaves the values in memory for the page instead of losing them.
import { beforeEach, describe, expect, it } from "vitest";
import { LocalReaderStorage } from "./reader_storage";

beforeEach(() => localStorage.clear());

describe("reader storage over localStorage", () => {
  it("keeps values on the device and tells of changes made by another tab", () => {
    const storage = new LocalReaderStorage();
    const told: string[] = [];
    storage.subscribe((key) => told.push(key));
    storage.write("orvelaGuardados", "[1]");
    expect(storage.kept).toBe("device");
    expect(localStorage.getItem("orvelaGuardados")).toBe("[1]");
    // Only another document's write comes as a storage event; this tab's own is not told.
    expect(told).toEqual([]);
    window.dispatchEvent(
      new StorageEvent("storage", { key: "orvelaRecientes", storageArea: localStorage }),
    );
    expect(told).toEqual(["orvelaRecientes"]);
    storage.write("orvelaGuardados", null);
    expect(storage.read("orvelaGuardados")).toBeNull();
  });

  it("goes on in memory, keeping what it had, once a write is refused", () => {
    localStorage.setItem("orvelaRecientes", "[old]");
    const storage = new LocalReaderStorage();
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      storage.write("orvelaGuardados", "[2]");
    } finally {
      Storage.prototype.setItem = setItem;
    }
    expect(storage.kept).toBe("memory");
    expect(storage.read("orvelaGuardados")).toBe("[2]");
    expect(storage.read("orvelaRecientes")).toBe("[old]");
  });
});
