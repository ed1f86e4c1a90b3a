// What a screen reader is told politely (the current track, the sleep timer): the page's one live
// region reads the latest message; the same text again is a new message.
import { StateHolder } from './stateHolder';

export interface Announcement {
  readonly text: string;
  /** tells two equal texts apart */
  readonly seq: number;
}

export class Announcer {
  readonly message = new StateHolder<Announcement | null>(null);
  private seq = 0;

  readonly announce = (text: string): void => {
    this.seq += 1;
    this.message.publish({ text, seq: this.seq });
  };
}
