// Runs in every bench file: a smoke run fails a file that ran without writing a row.
import { afterAll } from "vitest";
import { rowsWritten, smoke } from "./report";

afterAll(() => {
  if (smoke && rowsWritten() === 0) throw new Error("this bench wrote no rows");
});
