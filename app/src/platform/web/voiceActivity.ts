// The browser's voice-activity port. Everything heavy (the speech runtime, the model, the
// recorder's worklet) sits behind a dynamic import, so none of it is in the start-up script
// and nothing is fetched before the first detector is made.
import type { VoiceActivityDetector, VoiceActivityPort } from '../ports';

export class WebVoiceActivity implements VoiceActivityPort {
  async create(): Promise<VoiceActivityDetector> {
    const { createWebVoiceDetector } = await import('./vad');
    return createWebVoiceDetector();
  }
}
