/*
 * Drives a SearchScope through opening, typing and closing without a rendered field, reading the
 * holders' states after the steps while a fake element records the focus calls.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { SearchScope } from './searchScope';

const player = {
  title: 'Player',
  searchKeywords: ['audio', 'player'],
} as unknown as ActivityConfig;

describe('SearchScope', () => {
  it('closing by any means clears the field and ends the search; back only closes while open', () => {
    const focus: string[] = [];
    const scope = new SearchScope({ activities: [{ activity: player, items: new Map() }] });
    // Attaching does not focus by itself, since nothing has asked for focus yet.
    scope.bar.focusNode.attach({
      focus: () => focus.push('focus'),
      blur: () => focus.push('blur'),
    });

    expect(scope.handleBack()).toBe(false);
    scope.bar.open();
    scope.setText('playr');
    expect(scope.results.state).toEqual({ kind: 'showing', results: [player] });
    scope.setText('qqqqqqqqqqqq');
    expect(scope.results.state).toEqual({ kind: 'showing', results: [] });

    expect(scope.handleBack()).toBe(true);
    expect(scope.bar.state.kind).toBe('closed');
    expect(scope.text.state).toBe('');
    expect(scope.results.state).toEqual({ kind: 'notSearching' });

    scope.bar.open();
    scope.setText('audio');
    scope.submitAndClose();
    expect([scope.text.state, scope.results.state.kind]).toEqual(['', 'notSearching']);
    // Closing an already closed bar still blurs, which gives the first entry; after it, each open
    // adds a focus and each close a blur.
    expect(focus).toEqual(['blur', 'focus', 'blur', 'focus', 'blur']);
    scope.dispose();
  });
});
