import { noteFailure, quietly } from "./failureTrace";
// The short signals of an accepted scan: a light tap of the vibration motor and a click sound.
// Both are fire-and-forget: a device without either simply stays quiet.

export interface Feedback {
  /** A light haptic tap. */
  lightTap(): void;
  /** The platform's short click sound. */
  click(): void;
}

type AudioContextCtor = new () => AudioContext;

export class BrowserFeedback implements Feedback {
  private audio: AudioContext | null = null;

  lightTap(): void {
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(15);
    } catch (error) {
      noteFailure("BrowserFeedback.lightTap", error);
      // no motor, or vibration blocked by the browser
    }
  }

  click(): void {
    try {
      const ctx = this.context();
      if (!ctx) return;
      if (ctx.state === "suspended") void ctx.resume().catch(quietly("BrowserFeedback.click"));
      const now = ctx.currentTime;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "square";
      osc.frequency.setValueAtTime(1800, now);
      gain.gain.setValueAtTime(0.08, now);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.03);
      osc.connect(gain).connect(ctx.destination);
      osc.start(now);
      osc.stop(now + 0.035);
    } catch (error) {
      noteFailure("BrowserFeedback.click", error);
      // no audio output
    }
  }

  private context(): AudioContext | null {
    if (this.audio) return this.audio;
    const w = typeof window !== "undefined" ? (window as unknown as Record<string, unknown>) : null;
    const Ctor = (w?.AudioContext ?? w?.webkitAudioContext) as AudioContextCtor | undefined;
    if (!Ctor) return null;
    this.audio = new Ctor();
    return this.audio;
  }
}
