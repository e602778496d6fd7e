/*
 * Pins down when a live dial counts as changed. Each case builds a fresh DialState and calls it in
 * sequence, because a call that answers true also stores its inputs, so every later answer depends
 * on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { DialState } from './dial-cache';

describe('DialState', () => {
  it('a stick is redrawn only when it moved', () => {
    const d = new DialState();
    // The held position starts as NaN, which equals nothing under ===, so even a first reading of
    // 0, 0 counts as a move.
    expect(d.stickMoved(0, 0)).toBe(true);
    expect(d.stickMoved(0, 0)).toBe(false);
    expect(d.stickMoved(0.01, 0)).toBe(true);
    expect(d.stickMoved(0.01, -0.5)).toBe(true);
    expect(d.stickMoved(0.01, -0.5)).toBe(false);
  });

  it('the face is redrawn for a new key or changed samples, not for the same ones mutated back', () => {
    const d = new DialState();
    const samples = [0, 0, 0];
    expect(d.faceChanged('2 circularity dark', samples)).toBe(true);
    expect(d.faceChanged('2 circularity dark', samples)).toBe(false);
    // The live view fills its arrays in place: the state must hold a copy, not the array itself.
    samples[1] = 0.9;
    expect(d.faceChanged('2 circularity dark', samples)).toBe(true);
    expect(d.faceChanged('2 circularity dark', samples)).toBe(false);
    expect(d.faceChanged('2 circularity light', samples)).toBe(true);
    // Key and samples both change here; the repeat below answers false because a held null matches
    // only null.
    expect(d.faceChanged('2 normal light', null)).toBe(true);
    expect(d.faceChanged('2 normal light', null)).toBe(false);
  });

  it('a missing entry differs from a zero, and NaN does not redraw forever', () => {
    const d = new DialState();
    expect(d.faceChanged('k', [undefined, 0])).toBe(true);
    expect(d.faceChanged('k', [0, 0])).toBe(true);
    expect(d.faceChanged('k', [NaN, 0])).toBe(true);
    expect(d.faceChanged('k', [NaN, 0])).toBe(false);
  });

  it('forget makes the next refresh draw everything', () => {
    const d = new DialState();
    d.faceChanged('k', null);
    d.stickMoved(0.5, 0.5);
    d.forget();
    expect(d.faceChanged('k', null)).toBe(true);
    expect(d.stickMoved(0.5, 0.5)).toBe(true);
  });
});
