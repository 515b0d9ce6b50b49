// The content as published: read from its folder (a bad or missing file keeps its kind's last
// good records), stamped by the change log, and the sync answers of its current version.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { ChangeLog, formatStamp, type LogEntry, parseStamp } from "./change_log.js";
import { type JsonRecord, type Kind, kinds, parseKind } from "./record_kinds.js";
import { TextMemo } from "./replies.js";
import { AnswerCache, SyncAnswer } from "./sync_answers.js";

/** A sync query refused, with the status and the text to say why. */
export interface SyncRefusal {
  status: number;
  error: string;
}

/** What a sync query asks: everything (null) or what changed after a stamp. */
type SyncQuery = { since: number | null; stamp: string | null } | SyncRefusal;

/** Reads the one `lastupdate` a sync query may carry. */
function readQuery(query: string): SyncQuery {
  const stamps = new URLSearchParams(query).getAll("lastupdate");
  if (stamps.length > 1) return { status: 400, error: "lastupdate given more than once" };
  if (stamps.length === 0) return { since: null, stamp: null };
  const since = parseStamp(stamps[0]);
  if (since === null) {
    const got = JSON.stringify(stamps[0].slice(0, 64));
    const error = `lastupdate must be a UTC stamp like 2026-12-19T20:10:00.123Z, got ${got}`;
    return { status: 400, error };
  }
  return { since, stamp: stamps[0] };
}

/** Makes a relative ImageUrl absolute under the public base; absolute ones pass unchanged. */
function publicRecord(kind: Kind, record: JsonRecord, base: string): JsonRecord {
  if (kind !== "multimedia" || typeof record.ImageUrl !== "string") return record;
  if (/^https?:\/\//i.test(record.ImageUrl)) return record;
  return { ...record, ImageUrl: `${base}/${encodeURI(record.ImageUrl)}` };
}

export class PublishedContent {
  /** The answers of the content as now published; replaced whenever the content changes. */
  private answers: AnswerCache | null = null;
  private base = "";
  private loading: Promise<void> = Promise.resolve();
  // Clients repeat the same few queries (their last stamp): each is read once.
  private readonly queries = new TextMemo(readQuery);

  private constructor(
    private readonly contentDir: string,
    private readonly changeLog: ChangeLog,
    /** A bad or missing file keeps what was last published for its kind. */
    private readonly lastGood: Map<Kind, JsonRecord[]>,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens the change log in `stateDir` and reads the content folder once. */
  static async open(
    contentDir: string,
    stateDir: string,
    log: (line: string) => void,
  ): Promise<PublishedContent> {
    const changeLog = await ChangeLog.open(stateDir, log);
    // After a restart the last good content is the log's: a file that is gone for a moment
    // during a copy must not withdraw its records.
    const lastGood = new Map<Kind, JsonRecord[]>(kinds.map((k) => [k, changeLog.current(k)]));
    const content = new PublishedContent(contentDir, changeLog, lastGood, log);
    await content.reload();
    return content;
  }

  /** Re-reads the folder; loads run one after another, so two quick edits never interleave. */
  reload(): Promise<void> {
    const load = () => this.load();
    this.loading = this.loading
      .then(load, load)
      .catch((error) => this.log(`Orvela: reload failed: ${error}`));
    return this.loading;
  }

  /** Resolves once no load is under way. */
  settled(): Promise<void> {
    return this.loading;
  }

  /** Sets the base of relative picture addresses, which changes every answer. */
  setBase(base: string): void {
    this.base = base;
    this.newVersion();
  }

  /** The answer to one /api/sincro query (the text after "?"), or the error that refuses it. */
  answerTo(query: string): SyncAnswer | SyncRefusal {
    const asked = this.queries.get(query);
    if ("status" in asked) return asked;
    if (this.changeLog.newest() === null || this.answers === null) {
      // With nothing published the answer gives the client's own stamp back: not shared.
      const empty: Record<string, unknown> = Object.fromEntries(kinds.map((k) => [k, []]));
      empty.lastUpdate = asked.stamp;
      return new SyncAnswer(Buffer.from(JSON.stringify(empty)));
    }
    return this.answers.answerFor(asked.since);
  }

  private async readKind(kind: Kind): Promise<JsonRecord[]> {
    const file = path.join(this.contentDir, `${kind}.json`);
    const kept = this.lastGood.get(kind) ?? [];
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      // A kind that never had records may simply have no file.
      if ((error as NodeJS.ErrnoException).code === "ENOENT" && kept.length === 0) return [];
      this.log(`Orvela: cannot read ${file} (${String(error)}); keeping its previous content`);
      return kept;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      const why = (error as Error).message;
      this.log(`Orvela: ${file} is not valid JSON (${why}); keeping its previous content`);
      return kept;
    }
    const parsed = parseKind(kind, data);
    if ("fault" in parsed) {
      this.log(`Orvela: ${file}: ${parsed.fault}; keeping its previous content`);
      return kept;
    }
    return parsed.records;
  }

  private async load(): Promise<void> {
    const content = new Map<Kind, JsonRecord[]>();
    for (const kind of kinds) content.set(kind, await this.readKind(kind));
    for (const [kind, records] of content) this.lastGood.set(kind, records);
    if (this.changeLog.apply(content) === 0) return;
    this.newVersion();
    try {
      await this.changeLog.save();
    } catch (error) {
      this.log(`Orvela: cannot save the change log (${String(error)}); stamps restart on next run`);
    }
  }

  private newVersion(): void {
    const entries = this.changeLog.all();
    const times = [...new Set(entries.map((e) => e.changed))].sort((a, b) => a - b);
    this.answers = new AnswerCache(times, (since) => this.answerBody(entries, since));
    // Built now rather than by the first client after a publish; compressed off the loop.
    const full = this.answers.answerFor(null);
    for (const coding of ["gzip", "br"] as const) full.encoded(coding).catch(() => {});
  }

  /** The body of the answer with every entry changed after `since` (all when null). */
  private answerBody(entries: readonly LogEntry[], since: number | null): Buffer {
    const byKind = new Map<Kind, JsonRecord[]>(kinds.map((k) => [k, []]));
    for (const entry of entries) {
      if (since !== null && entry.changed <= since) continue;
      byKind.get(entry.kind)?.push(publicRecord(entry.kind, entry.record, this.base));
    }
    const answer: Record<string, unknown> = Object.fromEntries(byKind);
    const newest = this.changeLog.newest();
    answer.lastUpdate = newest !== null ? formatStamp(newest) : null;
    return Buffer.from(JSON.stringify(answer));
  }
}
