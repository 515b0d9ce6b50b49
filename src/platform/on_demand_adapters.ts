// Stand-ins for browser adapters that only some screens use (reading aloud, map pins' pictures,
// the sizes of a picture download): each loads its adapter's code on its first call, so the
// start's script carries none of it.
import type { ContentLengthProbe } from "./content_length";
import type { PictureCodec } from "./picture_codec";
import type { Speech, SpeechVoice, UtteranceEvents } from "./speech";

/** `load`, called once and shared; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * Speech whose adapter loads with the first call. The voices are asked before anything is
 * spoken, so `speak` normally finds the adapter there; one that comes sooner is spoken once it
 * is, unless `cancel` or another `speak` came meanwhile.
 */
export class OnDemandSpeech implements Speech {
  private loaded: Speech | null = null;
  private readonly load: () => Promise<Speech>;
  /** Counts the calls that end what an earlier `speak` asked. */
  private asked = 0;

  /** @param load gives the real adapter. */
  constructor(load: () => Promise<Speech>) {
    this.load = once(async () => {
      this.loaded = await load();
      return this.loaded;
    });
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    try {
      return await (await this.load()).voices();
    } catch {
      return [];
    }
  }

  speak(text: string, voice: SpeechVoice, events: UtteranceEvents): void {
    const ticket = ++this.asked;
    if (this.loaded) {
      this.loaded.speak(text, voice, events);
      return;
    }
    this.load().then(
      (speech) => {
        if (ticket === this.asked) speech.speak(text, voice, events);
      },
      () => {
        if (ticket === this.asked) events.onError("no speech synthesis");
      },
    );
  }

  cancel(): void {
    this.asked++;
    this.loaded?.cancel();
  }
}

/** A picture codec whose adapter loads with the first picture asked. */
export class OnDemandPictureCodec implements PictureCodec {
  private readonly load: () => Promise<PictureCodec>;

  /** @param load gives the real adapter. */
  constructor(load: () => Promise<PictureCodec>) {
    this.load = once(load);
  }

  async packagedPictureAsPng(path: string, width: number): Promise<Uint8Array> {
    return (await this.load()).packagedPictureAsPng(path, width);
  }
}

/** A content-length probe whose adapter loads with the first size asked. */
export class OnDemandContentLength implements ContentLengthProbe {
  private readonly load: () => Promise<ContentLengthProbe>;

  /** @param load gives the real adapter. */
  constructor(load: () => Promise<ContentLengthProbe>) {
    this.load = once(load);
  }

  async contentLength(url: string, timeoutMs: number): Promise<number | null> {
    return (await this.load()).contentLength(url, timeoutMs);
  }
}
