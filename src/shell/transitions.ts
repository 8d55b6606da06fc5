/**
 * Moves wait for the page transition on show. Ionic's outlet plays one transition at a time, but a second
 * move made while one plays (a tab tapped while a page slides in) can leave the wrong page visible, so
 * every move of the app's navigator and of the tab bar goes through this gate.
 */
/** Longer than any page transition Ionic plays. */
const STUCK_MS = 2000;

export class TransitionGate {
  private busy = 0;
  private queue: (() => void)[] = [];

  /** Follows the transitions of an `ion-router-outlet`; answers the detach. */
  attach(outlet: HTMLElement): () => void {
    let stuck: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      this.busy++;
      // A transition that never reports its end must not hold every later move.
      clearTimeout(stuck);
      stuck = setTimeout(() => {
        this.busy = 0;
        this.flush();
      }, STUCK_MS);
    };
    const end = () => {
      this.busy = Math.max(0, this.busy - 1);
      if (!this.busy) clearTimeout(stuck);
      // The outlet hides the page it left a few promise steps after it reports the end: move on once
      // those have run (a message is a task of its own, after every pending promise step).
      if (!this.busy) afterPromises(() => this.flush());
    };
    outlet.addEventListener('ionNavWillChange', start);
    outlet.addEventListener('ionNavDidChange', end);
    return () => {
      clearTimeout(stuck);
      outlet.removeEventListener('ionNavWillChange', start);
      outlet.removeEventListener('ionNavDidChange', end);
      this.busy = 0;
      this.flush();
    };
  }

  get moving(): boolean {
    return this.busy > 0 || this.queue.length > 0;
  }

  /** Runs `move` now, or once the transition on show and the moves queued before it are done. */
  run(move: () => void): void {
    if (!this.moving) return move();
    this.queue.push(move);
  }

  private flush(): void {
    while (!this.busy && this.queue.length) this.queue.shift()!();
  }
}

function afterPromises(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
