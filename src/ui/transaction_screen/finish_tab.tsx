import type { TransactionScreenState } from './transaction_state.ts';

/** The finish tab: its content is built with the finish and submit work. */
export function FinishTab(props: { state: TransactionScreenState }) {
  void props;
  return <div className="tide-finish-tab" />;
}
