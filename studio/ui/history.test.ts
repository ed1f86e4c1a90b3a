// Undo and redo: typing in one field is one step, anything else its own; a change after an undo
// drops what could be redone.
import { describe, expect, it } from 'vitest';
import { changedField, History } from './history';

describe('History', () => {
  it('undoes a word typed as one step, and another field as another', () => {
    const h = new History<string>();
    // record takes the value before the change. The calls at 200 and 400 fall within 1000 ms of
    // the previous one on the same field and push nothing, so the past holds "Nora" and "Ada +
    // colour".
    h.record('Nora', 0, '/title');
    h.record('Nora A', 200, '/title');
    h.record('Nora Ad', 400, '/title');
    h.record('Ada + colour', 600, '/accent');
    expect(h.undo('Ada + colour + more')).toBe('Ada + colour');
    expect(h.undo('Ada + colour')).toBe('Nora');
    expect(h.undo('Nora')).toBeNull();
    expect(h.redo('Nora')).toBe('Ada + colour');
    expect(h.redo('Ada + colour')).toBe('Ada + colour + more');
    expect(h.canRedo).toBe(false);
  });

  it('makes a pause, or a change that is not typing, a step of its own, and forgets the redo after a change', () => {
    const h = new History<number>();
    h.record(1, 0, '/title');
    h.record(2, 5000, '/title');
    h.record(3, 5100, null);
    expect(h.undo(4)).toBe(3);
    // The undo above cleared the last field and time, so this change starts a new step and leaves
    // 1, 2, 3 to undo.
    h.record(3, 6000, '/title');
    expect(h.canRedo).toBe(false);
    expect(h.undo(5)).toBe(3);
    expect(h.undo(3)).toBe(2);
    expect(h.undo(2)).toBe(1);
  });
});

it('names the one field two descriptions differ in', () => {
  const a = { title: 'A', activities: [{ title: 'x' }, { title: 'y' }] };
  expect(changedField(a, { ...a, title: 'B' })).toBe('/title');
  const b = { ...a, activities: [a.activities[0], { title: 'z' }] };
  // The path grows while exactly one key differs; two differing keys at the root stop it there,
  // giving "/".
  expect(changedField(a, b)).toBe('/activities/1/title');
  expect(changedField(a, { ...a, title: 'B', accent: '#fff' })).toBe('/');
});
