import { useEffect, useRef } from 'react';

import type { BackActionAdapter } from './backAction.types';

// The browser's back button is the web's system back. While a layer is open, one extra history
// entry (same address) sits on top; going back pops it, and the layer closes instead of the page
// being left. Only this module's own entry is ever popped: the router never sees those pops, so
// the screen under the layer stays mounted with everything typed into it.

type Layer = { onBack: () => void };

const layers: Layer[] = [];
let guarded = false;
let expectingOwnPop = false;
let settleScheduled = false;

function pushGuard() {
  if (guarded) return;
  window.history.pushState({ ...(window.history.state ?? {}), glicoraLayer: true }, '');
  guarded = true;
}

// Layers open and close in the same moment (a form closes as its result dialog opens), so the
// entry is only added or taken away once things have settled.
function settle() {
  if (settleScheduled) return;
  settleScheduled = true;
  setTimeout(() => {
    settleScheduled = false;
    if (expectingOwnPop) return;
    if (layers.length > 0) pushGuard();
    else if (guarded) {
      expectingOwnPop = true;
      window.history.back();
    }
  }, 0);
}

function onPopState(event: PopStateEvent) {
  if (!guarded) return;
  // The entry popped is ours: nothing else needs to hear of it.
  event.stopImmediatePropagation();
  guarded = false;
  if (expectingOwnPop) {
    expectingOwnPop = false;
  } else {
    // Taken off at once: the layer closes with the next render, after the entry is settled.
    layers.pop()?.onBack();
  }
  settle();
}

// Escape is the keyboard's back: it closes the most recently opened layer the same way. Taken
// before anything else hears it, so that a modal's own Escape handling cannot close a second one.
function onEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing || layers.length === 0) return;
  event.stopPropagation();
  event.preventDefault();
  layers[layers.length - 1].onBack();
}

if (typeof window !== 'undefined') {
  // Registered as the app's scripts load, before the router's own listener.
  window.addEventListener('popstate', onPopState);
  // keyup, where React Native Web's modals listen for Escape
  window.addEventListener('keyup', onEscape, true);
}

export function useBackAction(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const layer: Layer = { onBack: () => latest.current() };
    layers.push(layer);
    settle();
    return () => {
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
      settle();
    };
  }, [open]);
}

({ useBackAction }) satisfies BackActionAdapter;
