// Who gets the Escape key between the settings window and the layers inside it: an open select or
// confirmation dialog reports itself, and a field marked to clear itself keeps Escape while it holds text.
import { createContext, useContext, useEffect, useId } from 'react';
import { isComposing } from '../../design/keys';

/** A text input carrying this attribute claims Escape for itself while it holds text. */
export const ESCAPE_CLEARS_FIELD = 'data-escape-clears';

/** The report function of the open menus; outside the settings window it does nothing. */
export type MenuOpenReport = (id: string, open: boolean) => void;

export const SettingsMenuOpenContext = createContext<MenuOpenReport>(() => {});

/** Escape, and not part of an input-method composition. */
export function isModalLayerEscape(event: KeyboardEvent): boolean {
  return event.key === 'Escape' && !isComposing(event);
}

/** Escape in a non-empty text input that carries `ESCAPE_CLEARS_FIELD`. */
export function isFieldEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape') return false;
  const target = event.target;
  return (
    target instanceof HTMLInputElement && target.hasAttribute(ESCAPE_CLEARS_FIELD) && target.value !== ''
  );
}

/** Reports `open` under an identifier of its own whenever it changes, and closed when it goes. */
export function useMenuOpenReport(open: boolean): void {
  const report = useContext(SettingsMenuOpenContext);
  const id = useId();
  useEffect(() => {
    report(id, open);
    return () => report(id, false);
  }, [report, id, open]);
}
