/**
 * The voice player: the lotteries whose new numbers are read aloud, the queue of clips, the pause flag
 * and the one-second player timer. One instance for the whole run; no screen can stop it by going away.
 */
import { reactive } from 'vue';
import type { AudioPlayer } from '../platform/types';

export const VOICE_PERIOD_MS = 1000;

/** What the player needs of the settings store. */
export interface VoiceSettings {
  isPlayStikeEffect(): boolean;
  getMyNumbersList(): string[];
  getVoiceSelected(): string;
}

/** The part of the player that the merge of a feed uses. */
export interface VoiceQueue {
  isOn(code: string): boolean;
  enqueue(code: string, field: string, number: string): void;
}

const PRIZE_CLIP: Record<string, string> = { n1: 'first', n2: 'second', n3: 'third' };
const DIGIT_CLIP = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

/** The clips that announce one number, in the order they are played. */
export function clipsOf(
  code: string,
  field: string,
  number: string,
  opts: { strike: boolean; named: boolean },
): string[] {
  const out: string[] = [];
  if (opts.strike) out.push('win');
  if (opts.named) out.push(code.toLowerCase());
  const prize =
    PRIZE_CLIP[field] ?? (field.startsWith('s') ? 'special' : field.startsWith('c') ? 'conso' : null);
  if (prize) out.push(prize);
  for (const ch of number) {
    const d = DIGIT_CLIP[ch.charCodeAt(0) - 48];
    if (d) out.push(d);
  }
  return out;
}

/** The packaged file of a clip: "win" sits at the root whatever the voice. */
export const clipPath = (clip: string, voice: string) =>
  clip === 'win' ? 'win.mp3' : `voice/${voice === 'hy' ? 'hy' : 'en'}/${clip}.mp3`;

export class VoicePlayer implements VoiceQueue {
  readonly state = reactive({
    /** Draw type codes whose new numbers are announced, in the order they were switched on. */
    playTypes: [] as string[],
    /** Clip names still to play. */
    playList: [] as string[],
    /** The app is in the background: ticks play nothing, the queue waits. */
    isPausePlaySound: false,
    running: false,
  });
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private settings: VoiceSettings,
    private audio: AudioPlayer,
    private log: (...p: unknown[]) => void,
  ) {}

  isOn(code: string): boolean {
    return this.state.playTypes.includes(code);
  }

  /** Switches a lottery on or off; returns whether any lottery is left on. */
  toggle(code: string): boolean {
    const list = this.state.playTypes;
    const i = list.indexOf(code);
    if (i >= 0) list.splice(i, 1);
    else list.push(code);
    return list.length > 0;
  }

  /** Queues the clips that announce one newly drawn number. */
  enqueue(code: string, field: string, number: string): void {
    const strike = this.settings.isPlayStikeEffect() && this.settings.getMyNumbersList().includes(number);
    this.state.playList.push(
      ...clipsOf(code, field, number, { strike, named: this.state.playTypes.length > 1 }),
    );
  }

  setPaused(paused: boolean): void {
    this.state.isPausePlaySound = paused;
  }

  isRunning(): boolean {
    return this.timer !== null;
  }

  /** Starts the timer unless it runs. */
  playSound(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.play(), VOICE_PERIOD_MS);
    this.state.running = true;
  }

  /** One tick: starts the first queued clip. */
  play(): void {
    const { playList, isPausePlaySound } = this.state;
    if (!playList.length || isPausePlaySound) return;
    const path = clipPath(playList[0], this.settings.getVoiceSelected());
    try {
      const url = this.audio.getMediaURL(path);
      const handle = this.audio.play(
        url,
        () => handle.release(),
        (e) => this.mediaError(e, path),
      );
    } catch (e) {
      this.mediaError(e, path);
    }
    playList.shift();
  }

  mediaError(e: unknown, path: string): void {
    this.log(`voice: cannot play ${path}:`, e);
  }

  /** Stops the timer and empties the queue; does nothing when the timer does not run. */
  stopPlaySound(): void {
    if (!this.timer) return;
    this.state.playList.splice(0, this.state.playList.length);
    clearInterval(this.timer);
    this.timer = null;
    this.state.running = false;
  }

  dispose(): void {
    this.stopPlaySound();
  }
}
