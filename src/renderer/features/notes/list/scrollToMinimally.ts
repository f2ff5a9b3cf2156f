import { minimalScrollDelta } from './listEntries';

/** Scrolls the container by `delta`, smoothly where the platform can. */
export function scrollSmoothlyBy(container: HTMLElement, delta: number): void {
  if (delta === 0) return;
  if (typeof container.scrollBy === 'function') container.scrollBy({ top: delta, behavior: 'smooth' });
  else container.scrollTop += delta;
}

/** Scrolls the container just enough to show the element whole, its top first when it is taller. */
export function scrollToMinimally(container: HTMLElement, element: HTMLElement): void {
  scrollSmoothlyBy(
    container,
    minimalScrollDelta(container.getBoundingClientRect(), element.getBoundingClientRect()),
  );
}
