import { describe, expect, it } from 'vitest';
import { AnimatedInteractiveViewerState } from './AnimatedInteractiveViewerState';
import { ManualFrames } from './ManualFrames.testing';
import { Matrix4 } from './Matrix4';

function viewer() {
  const frames = new ManualFrames();
  const state = new AnimatedInteractiveViewerState({ frames });
  state.setViewport(300, 600);
  return { frames, state };
}

function scaleAndMove(m: Matrix4): [number, number, number] {
  return [m.getMaxScaleOnAxis(), m.translateX, m.translateY];
}

describe('AnimatedInteractiveViewerState', () => {
  it('zooms a double tap on the whole view to 2.4 with the tapped point at the top-left corner, and back', () => {
    const { frames, state } = viewer();
    state.onDoubleTapHandle(100, 50);
    frames.frame(0);
    frames.frame(100);
    const [midScale] = scaleAndMove(state.controller.value);
    expect(midScale).toBeGreaterThan(1);
    expect(midScale).toBeLessThan(2.4);
    frames.frame(200);
    expect(scaleAndMove(state.controller.value)).toEqual([2.4, -240, -120]);
    expect(state.controller.value.transformPoint(100, 50)).toEqual({ x: 0, y: 0 });
    expect([state.animation, state.animationController.value]).toEqual([null, 0]);

    state.onDoubleTapHandle(10, 10);
    frames.frame(300);
    frames.frame(500);
    expect(state.controller.value.isIdentity()).toBe(true);
  });

  it('lets a pinch started during the zoom take over from the matrix reached so far', () => {
    const { frames, state } = viewer();
    state.onDoubleTapHandle(100, 50);
    frames.frame(0);
    frames.frame(100);
    const reached = state.controller.value;
    state.onInteractionStart();
    expect([state.animation, state.animationController.isAnimating, frames.waiting.size]).toEqual([null, false, 0]);
    frames.frame(200);
    expect(state.controller.value.equals(reached)).toBe(true);
  });

  it('keeps the scale within its limits and the child over the whole view', () => {
    const { state } = viewer();
    state.scaleAt(150, 300, 10);
    expect(state.controller.value.getMaxScaleOnAxis()).toBe(2.4);
    state.panBy(1000, 1000);
    expect(scaleAndMove(state.controller.value)).toEqual([2.4, 0, 0]);
    state.panBy(-5000, -5000);
    expect(scaleAndMove(state.controller.value)).toEqual([2.4, 300 - 720, 600 - 1440]);
    state.scaleAt(150, 300, 0.01);
    const scale = state.controller.value.getMaxScaleOnAxis();
    expect(scale).toBeGreaterThanOrEqual(0.8);
    expect(scale).toBeLessThanOrEqual(2.4);
  });

  it('scales about the focal point', () => {
    const { state } = viewer();
    state.scaleAt(150, 300, 2);
    expect(state.controller.value.transformPoint(150, 300)).toEqual({ x: 150, y: 300 });
  });
});
