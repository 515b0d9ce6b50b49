// The stand-ins that load an adapter on first use: what is asked before the code is in is not
// lost, what was called off meanwhile is not done, and a failed load is said and tried again.
import { describe, expect, it } from "vitest";
import { OnDemandPictureCodec, OnDemandSpeech } from "./on_demand_adapters";
import { RecordingSpeech, type SpeechVoice, type UtteranceEvents } from "./speech";

const voice: SpeechVoice = { id: "es", name: "Español", lang: "es-AR", local: true };

/** A loader the test lets through with `release`, or fails with `refuse`. */
function heldLoader<T>(adapter: T) {
  let loads = 0;
  let release: () => void = () => {};
  let refuse: () => void = () => {};
  const load = () => {
    loads += 1;
    return new Promise<T>((resolve, reject) => {
      release = () => resolve(adapter);
      refuse = () => reject(new Error("chunk missing"));
    });
  };
  return { load, loads: () => loads, release: () => release(), refuse: () => refuse() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function listener() {
  const heard: string[] = [];
  const events: UtteranceEvents = {
    onEnd: () => heard.push("end"),
    onError: (reason) => heard.push(`error: ${reason}`),
  };
  return { heard, events };
}

describe("speech loaded on demand", () => {
  it.each([
    ["a speak before the code is in is spoken once it is", [], ["uno"]],
    ["a cancel meanwhile calls it off", ["cancel"], []],
    ["a second speak meanwhile is the one spoken", ["speak dos"], ["dos"]],
  ])("%s", async (_, meanwhile, expected) => {
    const real = new RecordingSpeech([voice]);
    const held = heldLoader(real);
    const speech = new OnDemandSpeech(held.load);
    speech.speak("uno", voice, listener().events);
    for (const step of meanwhile) {
      if (step === "cancel") speech.cancel();
      else speech.speak(step.slice("speak ".length), voice, listener().events);
    }
    held.release();
    await settle();
    expect(real.spoken.map((s) => s.text)).toEqual(expected);
    expect(held.loads()).toBe(1);
  });

  it("gives the adapter's voices, and speaks at once once they were asked", async () => {
    const real = new RecordingSpeech([voice]);
    const held = heldLoader(real);
    const speech = new OnDemandSpeech(held.load);
    const voices = speech.voices();
    held.release();
    expect(await voices).toEqual([voice]);
    const { heard, events } = listener();
    speech.speak("tres", voice, events);
    expect(real.spoken.map((s) => s.text)).toEqual(["tres"]);
    real.finish();
    expect(heard).toEqual(["end"]);
  });

  it("tells a failed load as no voices and an error, and loads again on the next call", async () => {
    const real = new RecordingSpeech([voice]);
    const held = heldLoader(real);
    const speech = new OnDemandSpeech(held.load);
    const { heard, events } = listener();
    speech.speak("uno", voice, events);
    held.refuse();
    await settle();
    expect(heard).toEqual(["error: no speech synthesis"]);
    const voices = speech.voices();
    held.refuse();
    expect(await voices).toEqual([]);
    const again = speech.voices();
    held.release();
    expect(await again).toEqual([voice]);
    expect(held.loads()).toBe(3);
  });
});

describe("a picture codec loaded on demand", () => {
  it("loads once for calls at one moment and passes the answer and a refusal through", async () => {
    const answers = new Map([["assets/pin.png", new Uint8Array([1, 2])]]);
    const held = heldLoader({
      packagedPictureAsPng: async (path: string) => {
        const bytes = answers.get(path);
        if (!bytes) throw new Error(`${path}: HTTP 404`);
        return bytes;
      },
    });
    const codec = new OnDemandPictureCodec(held.load);
    const first = codec.packagedPictureAsPng("assets/pin.png", 32);
    const missing = codec.packagedPictureAsPng("assets/none.png", 32);
    held.release();
    expect(await first).toEqual(new Uint8Array([1, 2]));
    await expect(missing).rejects.toThrow("HTTP 404");
    expect(held.loads()).toBe(1);
  });
});
