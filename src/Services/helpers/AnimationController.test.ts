import { describe, expect, it } from 'vitest';
import { AnimationController } from './AnimationController';
import { Curves } from './Curves';
import { ManualFrames } from './ManualFrames.testing';

function controller(value = 0) {
  const frames = new ManualFrames();
  return { frames, c: new AnimationController({ duration: 200, value, frames }) };
}

describe('AnimationController', () => {
  it('runs forward over its duration from the first frame on, notifying each frame', () => {
    const { frames, c } = controller();
    const values: number[] = [];
    c.addListener(() => values.push(c.value));
    c.forward();
    expect(c.status).toBe('forward');
    frames.frame(1000);
    frames.frame(1100);
    frames.frame(1250);
    expect(values).toEqual([0, 0.5, 1]);
    expect([c.status, c.isAnimating, frames.waiting.size]).toEqual(['completed', false, 0]);
  });

  it('takes only its share of the duration for a partial run back', () => {
    const { frames, c } = controller(0.5);
    c.reverse();
    frames.frame(0);
    frames.frame(50);
    expect(c.value).toBeCloseTo(0.25);
    frames.frame(100);
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
  });

  it('stops where it stands, and a reset goes back to 0', () => {
    const { frames, c } = controller();
    c.forward();
    frames.frame(0);
    frames.frame(100);
    c.stop();
    frames.frame(200);
    expect([c.value, c.isAnimating]).toEqual([0.5, false]);
    c.reset();
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
  });

  it('asks for no more frames once disposed', () => {
    const { frames, c } = controller();
    c.forward();
    c.dispose();
    expect(frames.waiting.size).toBe(0);
  });
});

describe('Curves', () => {
  it('keep their ends and ease between them', () => {
    for (const curve of [Curves.linear, Curves.ease]) expect([curve(0), curve(1)]).toEqual([0, 1]);
    expect(Curves.ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(Curves.ease(0.25)).toBeGreaterThan(0.25);
  });
});
