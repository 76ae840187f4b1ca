import type { Round } from '../../data/models.ts';
import type { TransactionScreenState } from './transaction_state.ts';

/** A photo round's tab: its content is built with the photo rounds. */
export function RoundTab(props: { state: TransactionScreenState; round: Round }) {
  void props;
  return <div className="tide-round-tab" />;
}
