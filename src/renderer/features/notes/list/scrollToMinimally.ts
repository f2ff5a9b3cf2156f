/** Scrolls the container just enough to show the element whole, its top first when it is taller. */
export function scrollToMinimally(container: HTMLElement, element: HTMLElement): void {
  const area = container.getBoundingClientRect();
  const row = element.getBoundingClientRect();
  let delta = 0;
  if (row.top < area.top) delta = row.top - area.top;
  else if (row.bottom > area.bottom) delta = Math.min(row.bottom - area.bottom, row.top - area.top);
  if (delta === 0) return;
  if (typeof container.scrollBy === 'function') container.scrollBy({ top: delta, behavior: 'smooth' });
  else container.scrollTop += delta;
}
