import { AnimationController } from './AnimationController';
import { Curves, type Curve } from './Curves';
import type { FrameScheduler } from './FrameScheduler';
import { Matrix4 } from './Matrix4';
import { Matrix4Tween } from './Matrix4Tween';
import { TransformationController } from './TransformationController';

export interface AnimatedInteractiveViewerOptions {
  curve?: Curve;
  duration?: number;
  minScale?: number;
  maxScale?: number;
  frames?: FrameScheduler;
}

interface MatrixAnimation {
  readonly tween: Matrix4Tween;
  readonly curve: Curve;
}

/** The zoom and pan of a view whose double tap zooms to a point and back, animated. */
export class AnimatedInteractiveViewerState {
  readonly controller = new TransformationController();
  readonly animationController: AnimationController;
  readonly curve: Curve;
  readonly minScale: number;
  readonly maxScale: number;
  animation: MatrixAnimation | null = null;
  #viewport = { width: 0, height: 0 };
  #listening = false;

  constructor({ curve = Curves.ease, duration = 200, minScale = 0.8, maxScale = 2.4, frames }: AnimatedInteractiveViewerOptions = {}) {
    this.curve = curve;
    this.minScale = minScale;
    this.maxScale = maxScale;
    this.animationController = new AnimationController({ duration, frames });
  }

  /** The size of the view, which is also the child's size (the child is constrained to it). */
  setViewport(width: number, height: number): void {
    this.#viewport = { width, height };
  }

  /** The second tap-down of a double tap, at (x, y) in the child's coordinates. */
  onDoubleTapHandle(x: number, y: number): void {
    const target = this.controller.value.isIdentity()
      ? // The tapped point moves to the view's top-left corner at the largest scale.
        Matrix4.scaleThenTranslate(this.maxScale, -this.maxScale * x, -this.maxScale * y)
      : Matrix4.identity();
    this.animateMatrix4(target);
  }

  animateMatrix4(target: Matrix4): void {
    this.clearAnimation();
    this.animation = { tween: new Matrix4Tween(this.controller.value, target), curve: this.curve };
    this.animationController.addListener(this.changeControllerMatrix4);
    this.#listening = true;
    this.animationController.forward();
  }

  changeControllerMatrix4 = (): void => {
    const animation = this.animation;
    if (!animation) return;
    this.controller.value = animation.tween.transform(animation.curve(this.animationController.value));
    if (!this.animationController.isAnimating) this.clearAnimation();
  };

  /** A pinch or pan takes over from wherever a running zoom has got to. */
  onInteractionStart(): void {
    if (this.animationController.status === 'forward') this.clearAnimation();
  }

  clearAnimation(): void {
    this.animationController.stop();
    if (this.#listening) this.animationController.removeListener(this.changeControllerMatrix4);
    this.#listening = false;
    this.animation = null;
    this.animationController.reset();
  }

  /** Moves the view by (dx, dy), kept so that the child still covers the view. */
  panBy(dx: number, dy: number): void {
    const m = this.controller.value;
    this.controller.value = this.#bounded(m.getMaxScaleOnAxis(), m.translateX + dx, m.translateY + dy);
  }

  /** Scales by `factor` about the view point (focalX, focalY), within the scale limits. */
  scaleAt(focalX: number, focalY: number, factor: number): void {
    const m = this.controller.value;
    const current = m.getMaxScaleOnAxis();
    // The child fills the view exactly, so it may never get smaller than the view either.
    const wanted = Math.max(current * factor, 1);
    const scale = Math.min(this.maxScale, Math.max(this.minScale, wanted));
    const focus = m.toChild(focalX, focalY);
    this.controller.value = this.#bounded(scale, focalX - focus.x * scale, focalY - focus.y * scale);
  }

  #bounded(scale: number, tx: number, ty: number): Matrix4 {
    const { width, height } = this.#viewport;
    const clampAxis = (t: number, size: number) => {
      const overflow = size - size * scale;
      return overflow <= 0 ? Math.min(0, Math.max(overflow, t)) : Math.max(0, Math.min(overflow, t));
    };
    return Matrix4.scaleThenTranslate(scale, clampAxis(tx, width), clampAxis(ty, height));
  }

  dispose(): void {
    this.clearAnimation();
    this.animationController.dispose();
    this.controller.dispose();
  }
}
