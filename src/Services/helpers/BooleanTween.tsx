import { useEffect, useRef, type ReactNode } from 'react';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { AnimationController } from './AnimationController';
import { Curves, type Curve } from './Curves';
import type { FrameScheduler } from './FrameScheduler';
import type { Tween } from './Tween';

export interface BooleanTweenProps<T> {
  /** True runs towards the end of `tween`, false back towards its start. */
  animate: boolean;
  tween: Tween<T>;
  builder: (value: T, child: ReactNode) => ReactNode;
  child?: ReactNode;
  curve?: Curve;
  /** ms */
  duration?: number;
  frames?: FrameScheduler;
}

/** Animates a value between the two ends of `tween` whenever `animate` flips, and builds from it. */
export function BooleanTween<T>({ animate, tween, builder, child, curve = Curves.linear, duration = 200, frames }: BooleanTweenProps<T>) {
  const controller = useOwnedInstance(
    () => new AnimationController({ duration, value: animate ? 1 : 0, frames }),
    (c) => c.dispose(),
  );
  useNotifier(controller);
  const shown = useRef(animate);
  useEffect(() => {
    // Only a change of the flag starts a run; a rebuild with the same flag leaves it alone.
    if (shown.current === animate) return;
    shown.current = animate;
    if (animate) controller.forward();
    else controller.reverse();
  }, [animate, controller]);
  return <>{builder(tween.transform(curve(controller.value)), child)}</>;
}
