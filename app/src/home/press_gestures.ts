import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** How long a finger must stay down for a press to count as long. */
export const longPressMs = 500;
// A finger that wanders further than this is scrolling or dragging, not pressing.
const slopPx = 18;

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly downAt: number;
}

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onContextMenu(event: { preventDefault(): void }): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Tap and long press on one element, by pointer: a press that lifts before `longPressMs` is a tap,
 * one that lifts after it is a long press (it fires when the finger lifts). Enter or Space taps from
 * the keyboard, or long-presses when `keysLongPress` (a block in design mode, where what a keyboard
 * user wants is its design, not a step of the exit gesture); the context-menu key or Shift+F10
 * long-presses.
 */
export function usePressGestures(
  onTap: () => void,
  onLongPress: () => void,
  keysLongPress = false,
): PressHandlers {
  const press = useRef<Press | null>(null);
  return {
    onPointerDown(event) {
      if (!event.isPrimary || event.button !== 0) return;
      press.current = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        downAt: event.timeStamp,
      };
    },
    onPointerMove(event) {
      const p = press.current;
      if (!p || p.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > slopPx) press.current = null;
    },
    onPointerUp(event) {
      const p = press.current;
      press.current = null;
      if (!p || p.pointerId !== event.pointerId) return;
      if (event.timeStamp - p.downAt >= longPressMs) onLongPress();
      else onTap();
    },
    onPointerCancel() {
      press.current = null;
    },
    onContextMenu(event) {
      // A held finger opens the browser's menu on touch screens; the press is ours.
      event.preventDefault();
    },
    onKeyDown(event) {
      if (event.repeat) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        if (keysLongPress) onLongPress();
        else onTap();
      } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        onLongPress();
      }
    },
  };
}
