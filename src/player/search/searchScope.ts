// The search holders of one activity frame: the field's open/closed state, its text and the results.
import type { Subscription } from 'rxjs';
import type { ActivityConfig, AppConfig } from '../../config/types';
import { StateHolder } from '../../lib/stateHolder';
import { appSearch } from './appSearch';

/** The field's keyboard focus; the field attaches its element when shown. */
export class FocusNode {
  private target: { focus(): void; blur(): void } | null = null;
  private wanted = false;

  attach(target: { focus(): void; blur(): void } | null): void {
    this.target = target;
    if (target && this.wanted) target.focus();
  }

  requestFocus(): void {
    this.wanted = true;
    this.target?.focus();
  }

  unfocus(): void {
    this.wanted = false;
    this.target?.blur();
  }
}

export type SearchBarState =
  { readonly kind: 'closed' } | { readonly kind: 'open'; readonly focusNode: FocusNode };

class SearchBar {
  readonly focusNode = new FocusNode();
  private readonly holder = new StateHolder<SearchBarState>(
    { kind: 'closed' },
    (a, b) => a.kind === b.kind,
  );
  readonly stream = this.holder.stream;

  get state(): SearchBarState {
    return this.holder.state;
  }

  open(): void {
    this.holder.publish({ kind: 'open', focusNode: this.focusNode });
    this.focusNode.requestFocus();
  }

  close(): void {
    this.holder.publish({ kind: 'closed' });
    this.focusNode.unfocus();
  }

  dispose(): void {
    this.holder.close();
  }
}

export type SearchResultsState =
  | { readonly kind: 'notSearching' }
  | { readonly kind: 'showing'; readonly results: readonly ActivityConfig[] };

const sameResults = (a: SearchResultsState, b: SearchResultsState): boolean =>
  a.kind === 'notSearching' || b.kind === 'notSearching'
    ? a.kind === b.kind
    : a.results.length === b.results.length && a.results.every((r, i) => r === b.results[i]);

export class SearchScope {
  readonly bar = new SearchBar();
  readonly results = new StateHolder<SearchResultsState>({ kind: 'notSearching' }, sameResults);
  readonly text = new StateHolder<string>('');
  private readonly closing: Subscription;

  constructor(private readonly config: Pick<AppConfig, 'activities'>) {
    // Closing by any means clears the field and brings the content back.
    this.closing = this.bar.stream.subscribe((s) => {
      if (s.kind === 'closed') {
        this.text.publish('');
        this.query('');
      }
    });
  }

  /** The query handler: live, on every change of the field. */
  query(text: string): void {
    this.results.publish(
      text === ''
        ? { kind: 'notSearching' }
        : { kind: 'showing', results: appSearch(text, this.config) },
    );
  }

  setText(text: string): void {
    this.text.publish(text);
    this.query(text);
  }

  /** Leading button: clear, search for nothing, close. */
  clearAndClose(): void {
    this.text.publish('');
    this.query('');
    this.bar.close();
  }

  /** Trailing button: search for the text, close. */
  submitAndClose(): void {
    this.query(this.text.state);
    this.bar.close();
  }

  /** The frame's back handling: true when it only closed the search. */
  handleBack(): boolean {
    const wasOpen = this.bar.state.kind === 'open';
    this.bar.close();
    return wasOpen;
  }

  dispose(): void {
    this.closing.unsubscribe();
    this.bar.dispose();
    this.results.close();
    this.text.close();
  }
}
