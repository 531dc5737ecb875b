import type { ReactNode } from 'react';
import { BooleanTween } from './BooleanTween';
import { Curves, type Curve } from './Curves';
import type { FrameScheduler } from './FrameScheduler';
import { LerpTween } from './LerpTween';

export interface OpacityTransitionProps {
  child?: ReactNode;
  visible: boolean;
  curve?: Curve;
  duration?: number;
  frames?: FrameScheduler;
}

const fullRange = new LerpTween(0, 1);

/** Fades `child` in and out; while fully transparent it is not in the tree at all. */
export function OpacityTransition({ child, visible, curve = Curves.linear, duration = 200, frames }: OpacityTransitionProps) {
  return (
    <BooleanTween
      animate={visible}
      tween={fullRange}
      curve={curve}
      duration={duration}
      frames={frames}
      child={child}
      builder={(opacity, inner) => (opacity <= 0 ? null : <div style={{ opacity }}>{inner}</div>)}
    />
  );
}
