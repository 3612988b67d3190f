import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { tr } from '../core/i18n';
import { C, s } from '../ui';
import { AGE_HIGH, AGE_LOW } from './discoverRules';

export type AgeRangeProps = { min: number; max: number; onChange: (min: number, max: number) => void };

const STEPS = AGE_HIGH - AGE_LOW;
const HANDLE = 28;

const clamp = (n: number) => Math.min(AGE_HIGH, Math.max(AGE_LOW, n));

/** The age a handle reaches after a drag of `dx` points on a track `width` points wide. */
export function draggedAge(grabbed: number, dx: number, width: number): number {
  return Math.round(clamp(grabbed + (dx / Math.max(1, width)) * STEPS));
}

// What the gesture handlers read: the newest inputs, the track width and the age at the grab.
function gestureBox(initial: AgeRangeProps) {
  let props = initial;
  let width = 1;
  let grabbed = initial.min;
  return {
    props: () => props,
    width: () => width,
    grabbed: () => grabbed,
    grab: (age: number) => {
      grabbed = age;
    },
    update(next: AgeRangeProps, nextWidth: number) {
      props = next;
      width = nextWidth;
    },
  };
}
type Box = ReturnType<typeof gestureBox>;

function Handle({ which, age, width, box }: { which: 'min' | 'max'; age: number; width: number; box: Box }) {
  const [responder] = useState(() => {
    const move = (next: number) => {
      const { min, max, onChange } = box.props();
      if (which === 'min') onChange(Math.min(next, max), max);
      else onChange(min, Math.max(next, min));
    };
    return {
      move,
      pan: PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Once a drag has begun, the handle keeps the gesture.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          box.grab(which === 'min' ? box.props().min : box.props().max);
        },
        onPanResponderMove: (_e, g) => move(draggedAge(box.grabbed(), g.dx, box.width())),
      }),
    };
  });
  const onAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    responder.move(clamp(age + step));
  };
  return (
    <View
      {...responder.pan.panHandlers}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={tr(which === 'min' ? 'Минимальный возраст' : 'Максимальный возраст')}
      aria-valuemin={AGE_LOW}
      aria-valuemax={AGE_HIGH}
      aria-valuenow={age}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      style={{
        position: 'absolute',
        left: ((age - AGE_LOW) / STEPS) * width - HANDLE / 2,
        top: -HANDLE / 2 + 3,
        width: HANDLE,
        height: HANDLE,
        borderRadius: HANDLE / 2,
        backgroundColor: C.paper,
        borderWidth: 2,
        borderColor: C.primary,
      }}
    />
  );
}

export function AgeRange(props: AgeRangeProps) {
  const [width, setWidth] = useState(1);
  const [box] = useState(() => gestureBox(props));
  useLayoutEffect(() => box.update(props, width));
  const { min, max } = props;
  const at = (age: number) => ((age - AGE_LOW) / STEPS) * width;
  return (
    <View style={{ gap: 14 }}>
      <View style={s.between}>
        <Text style={s.label}>{tr('Возраст')}</Text>
        <Text style={s.body}>{tr('count.ageRange', [max, min])}</Text>
      </View>
      <View
        onLayout={(e: LayoutChangeEvent) => setWidth(Math.max(1, e.nativeEvent.layout.width))}
        style={{ height: 6, borderRadius: 3, backgroundColor: C.line, marginHorizontal: HANDLE / 2 }}
      >
        <View
          style={{
            position: 'absolute',
            left: at(min),
            width: Math.max(0, at(max) - at(min)),
            height: 6,
            borderRadius: 3,
            backgroundColor: C.primary,
          }}
        />
        <Handle which="min" age={min} width={width} box={box} />
        <Handle which="max" age={max} width={width} box={box} />
      </View>
    </View>
  );
}
