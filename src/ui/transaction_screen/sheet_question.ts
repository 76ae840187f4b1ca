// A sheet that asks one question and is awaited like a dialog: the view draws `open` and hands the
// inspector's answer to `answer`; whoever asked gets it back.
import { Store } from '../../core/store.ts';

export class SheetQuestion<Q, A> {
  /** The question on show, or none. */
  readonly open = new Store<Q | null>(null);
  private reply: ((answer: A | null) => void) | null = null;

  /** Shows `question`; answers the choice, or null when the sheet was dismissed or replaced. */
  ask(question: Q): Promise<A | null> {
    this.answer(null);
    return new Promise<A | null>((resolve) => {
      this.reply = resolve;
      this.open.set(question);
    });
  }

  /** The sheet's answer; closes it. */
  answer(answer: A | null): void {
    const reply = this.reply;
    this.reply = null;
    this.open.set(null);
    reply?.(answer);
  }
}
