// What the app's microphone hears in browser tests. Chromium's fake microphone plays a WAV file
// (--use-file-for-fake-audio-capture; `wav` writes one), but it may play the file from its start
// again whenever a capture opens. A test that speaks turn by turn installs `speakingMicrophone`
// instead: every opening of the microphone gets a track of one audio graph in the page, which
// carries silence until the test says a phrase into it.
import type { BrowserContext, Page } from 'playwright-core';
import { wavFile } from '@korvan/protocol/wav';

/** A 16-bit mono WAV of headerless PCM at `rate` (8 kHz, as the back-end synthesises it). */
export function wav(pcm: Uint8Array, rate = 8000): Uint8Array {
  return wavFile(pcm, { sampleRate: rate });
}

/** The microphone in the page: what the test says into it, and what it saw of the app. */
interface PageMicrophone {
  say(base64: string): Promise<void>;
  /** performance.now() of each opening of the microphone by the app. */
  openings: number[];
  /** Each recognition upload's audio, as the app handed it to fetch. */
  uploads: Blob[];
  /** Every track handed to the app, in order; the app stops each when it closes the capture. */
  tracks: MediaStreamTrack[];
  /** The audio constraints of each opening, as the app asked for them. */
  constraints: MediaTrackConstraints[];
}

declare global {
  interface Window {
    korvanMicrophone?: PageMicrophone;
  }
}

/**
 * Replaces getUserMedia's audio in every page of `context` with tracks of one graph at `rate` Hz
 * that the test speaks into with `say`. The device is still asked first, so that permission and
 * the app's constraints are checked as with a real microphone; its track is then stopped.
 */
export async function speakingMicrophone(context: BrowserContext, rate = 8000): Promise<void> {
  await context.addInitScript((sampleRate: number) => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    let graph: { context: AudioContext; output: MediaStreamAudioDestinationNode } | null = null;
    const made = () => {
      if (graph === null) {
        const context = new AudioContext({ sampleRate });
        graph = { context, output: context.createMediaStreamDestination() };
      }
      return graph;
    };
    const microphone: PageMicrophone = {
      openings: [],
      uploads: [],
      tracks: [],
      constraints: [],
      // Resolves once the phrase has been played into the graph, to its last sample.
      say: async (base64) => {
        const { context, output } = made();
        await context.resume();
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const pcm = new Int16Array(bytes.buffer, 0, bytes.length >> 1);
        const buffer = context.createBuffer(1, pcm.length, sampleRate);
        const samples = buffer.getChannelData(0);
        for (let index = 0; index < pcm.length; index++) samples[index] = pcm[index]! / 32768;
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(output);
        const ended = new Promise((resolve) => source.addEventListener('ended', resolve, { once: true }));
        source.start();
        await ended;
      },
    };
    window.korvanMicrophone = microphone;
    devices.getUserMedia = async (constraints) => {
      if (constraints?.audio === undefined || constraints.audio === false) return open(constraints);
      const device = await open(constraints);
      for (const track of device.getTracks()) track.stop();
      const { context, output } = made();
      await context.resume();
      microphone.openings.push(performance.now());
      microphone.constraints.push(constraints.audio === true ? {} : constraints.audio);
      // A clone per opening: the app stops its own track when it closes, and the graph goes on.
      const track = output.stream.getAudioTracks()[0]!.clone();
      microphone.tracks.push(track);
      return new MediaStream([track]);
    };
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const audio = init?.body instanceof FormData ? init.body.get('audio') : null;
      if (audio instanceof Blob) microphone.uploads.push(audio);
      return send(input, init);
    };
  }, rate);
}

/** Says 16-bit mono PCM at the microphone's rate into the page's microphone, to its end. */
export async function say(page: Page, pcm: Buffer): Promise<void> {
  await page.evaluate((base64) => window.korvanMicrophone!.say(base64), pcm.toString('base64'));
}

/** The openings of the page's microphone so far, and every recognition upload's audio. */
export async function microphoneRecord(page: Page): Promise<{ openings: number[]; uploads: Buffer[] }> {
  const record = await page.evaluate(async () => {
    const microphone = window.korvanMicrophone!;
    const uploads: string[] = [];
    for (const blob of microphone.uploads) {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let index = 0; index < bytes.length; index += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
      uploads.push(btoa(binary));
    }
    return { openings: microphone.openings, uploads };
  });
  return {
    openings: record.openings,
    uploads: record.uploads.map((base64) => Buffer.from(base64, 'base64')),
  };
}

/** How many of the tracks handed to the app still capture (the browser's recording indicator is on while any does). */
export async function liveMicrophoneTracks(page: Page): Promise<number> {
  return page.evaluate(
    () => window.korvanMicrophone!.tracks.filter((track) => track.readyState === 'live').length,
  );
}
