import { useCallback, useEffect, useState } from 'react';

import {
  coveredParts,
  findOpener,
  inertChanges,
  pickReturnTarget,
  recordFocus,
  trapTabTarget,
} from './layerFocus';
import type { ModalLayerAdapter } from './modalLayer.types';

// React Native Web draws each modal in a portal of its own, a child of <body> beside the app's
// root. While a layer is open every other child of <body> (the screens, and the layers under the
// top one) is `inert`: nothing there takes focus or a click, and screen readers skip it. Tab goes
// round inside the top layer, focus moves in as it opens and back to its opener once it is gone
// (React Native Web's own modal focus trap acts only once a modal has finished opening, and gives
// focus back to a field of the modal when that field focused itself).

type Layer = { node: HTMLElement; opener: HTMLElement | null };

const layers: Layer[] = [];
const inertByUs = new Set<Element>();
let history: (HTMLElement | null)[] = [];

if (typeof document !== 'undefined') {
  // Focus sent nowhere (a field left for the page's background) is remembered too; focus taken
  // from a control that turned busy or left the page is not: its user did not move on.
  document.addEventListener(
    'focusout',
    (event) => {
      const left = event.target;
      const taken =
        left instanceof HTMLElement &&
        (!left.isConnected || left.matches(':disabled, [aria-disabled="true"]'));
      if (event.relatedTarget === null && !taken) history = recordFocus(history, null);
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) history = recordFocus(history, event.target);
    },
    true,
  );
}

const TABBABLE =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function canFocus(element: HTMLElement): boolean {
  return element.isConnected && isShown(element) && element.closest('[inert]') === null;
}

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

const NOT_DRAWN = new Set(['SCRIPT', 'NOSCRIPT', 'STYLE', 'TEMPLATE']);

function applyInert() {
  const top = layers[layers.length - 1];
  const parts = Array.from(document.body.children).filter((part) => !NOT_DRAWN.has(part.tagName));
  const covered = coveredParts(parts, top ? (part) => part.contains(top.node) : null);
  const { add, remove } = inertChanges(inertByUs, covered, (part) => part.hasAttribute('inert'));
  for (const part of remove) {
    part.removeAttribute('inert');
    inertByUs.delete(part);
  }
  for (const part of add) {
    part.setAttribute('inert', '');
    inertByUs.add(part);
  }
}

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(isShown);
}

function onTab(event: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (event.key !== 'Tab' || !top) return;
  const controls = tabbables(top.node);
  const current = controls.findIndex((control) => control === document.activeElement);
  const target = trapTabTarget(controls.length, current, event.shiftKey);
  if (target === null) {
    // the browser's order would leave a layer without controls
    if (controls.length === 0) event.preventDefault();
    return;
  }
  event.preventDefault();
  controls[target].focus();
}

if (typeof document !== 'undefined') document.addEventListener('keydown', onTab, true);

function focusInto(node: HTMLElement) {
  if (node.contains(document.activeElement)) return;
  const first = tabbables(node)[0];
  const target = first ?? node;
  if (!first && !node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  // the panel may still be sliding in: scrolling to the control would shift the page under it
  target.focus({ preventScroll: true });
}

function openLayer(node: HTMLElement): Layer {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active !== document.body ? active : null;
  const layer: Layer = { node, opener: findOpener(focused, history, (e) => node.contains(e)) };
  layers.push(layer);
  applyInert();
  focusInto(node);
  return layer;
}

function closeLayer(layer: Layer) {
  const index = layers.indexOf(layer);
  if (index >= 0) layers.splice(index, 1);
  applyInert();
  // Only when focus left with the layer: a layer closing under another one leaves focus where it
  // is. At once, before the layer below (now on top) would put focus on its first control.
  if (!focusLost() && !layer.node.contains(document.activeElement)) return;
  const target = pickReturnTarget(
    layer.opener,
    history,
    (element) => !layer.node.contains(element) && canFocus(element),
  );
  target?.focus({ preventScroll: true });
}

export function useModalLayer(focusKey?: string | number): (node: unknown) => void {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const ref = useCallback((element: unknown) => {
    setNode(element instanceof HTMLElement ? element : null);
  }, []);

  useEffect(() => {
    if (!node) return;
    const layer = openLayer(node);
    return () => closeLayer(layer);
  }, [node]);

  useEffect(() => {
    if (node) focusInto(node);
  }, [node, focusKey]);

  return ref;
}

({ useModalLayer }) satisfies ModalLayerAdapter;
