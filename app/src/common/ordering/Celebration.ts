import type { Clock } from '../../core/Clock';

/** The particle burst after an order; canvas-confetti is loaded only when it first plays. */
export class Celebration {
  private canvas: HTMLCanvasElement | null = null;
  private timer: unknown = null;
  private stopTimer: unknown = null;
  private fire: ((options: Record<string, unknown>) => unknown) | null = null;
  private reset: (() => void) | null = null;
  private released = false;

  constructor(
    private readonly clock: Clock,
    readonly durationMs = 2000,
  ) {}

  /** The view hands over the canvas the effect draws on (and null when it goes). */
  attach(canvas: HTMLCanvasElement | null): void {
    if (canvas === this.canvas) return;
    this.stop();
    this.canvas = canvas;
    this.fire = null;
  }

  async play(): Promise<void> {
    if (this.released || !this.canvas) return;
    const canvas = this.canvas;
    try {
      const { default: confetti } = await import('canvas-confetti');
      if (this.released || this.canvas !== canvas) return;
      const instance = confetti.create(canvas, { resize: true });
      this.fire = instance as unknown as (options: Record<string, unknown>) => unknown;
      this.reset = () => instance.reset();
    } catch {
      // No celebration is no reason to stop the order's success path.
      return;
    }
    this.stop();
    this.timer = this.clock.setInterval(() => this.emit(), 20);
    this.stopTimer = this.clock.setTimeout(() => this.stop(), this.durationMs);
  }

  private emit(): void {
    // 30 particles in all directions from the centre, blast force 5 to 20, gravity 0.3, drag 0.05.
    void this.fire?.({
      particleCount: 30,
      spread: 360,
      startVelocity: 5 + Math.random() * 15,
      gravity: 0.3,
      decay: 0.95,
      ticks: 120,
      origin: { x: 0.5, y: 0.5 },
      shapes: ['square'],
      scalar: 2 + Math.random(),
      disableForReducedMotion: true,
    });
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    if (this.stopTimer !== null) this.clock.clearTimeout(this.stopTimer);
    this.timer = null;
    this.stopTimer = null;
  }

  get playing(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    this.released = true;
    this.stop();
    this.reset?.();
    this.canvas = null;
  }
}
