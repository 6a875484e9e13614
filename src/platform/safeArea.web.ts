import type { SafeArea } from './safeAreaTypes';

const EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Without these the provider draws nothing until its effect has measured the page, which puts a
 * frame between start-up and the shell. The insets are what the browser keeps clear (a notch);
 * reading them resolves styles but lays nothing out. The provider measures again once mounted.
 */
export const initialSafeArea: SafeArea['initialSafeArea'] = () => {
  const probe = document.createElement('div');
  for (const edge of EDGES)
    probe.style.setProperty(`padding-${edge}`, `env(safe-area-inset-${edge})`);
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (edge: (typeof EDGES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${edge}`), 10) || 0;
  const insets = {
    top: inset('top'),
    right: inset('right'),
    bottom: inset('bottom'),
    left: inset('left'),
  };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
};
