import { createContext, useContext } from 'react';

/**
 * Whether the menu around a panel is on screen yet. A floating menu stays hidden until it is
 * placed, and a hidden item cannot take focus; a panel outside one is shown as it mounts.
 */
export const MenuShownContext = createContext(true);

export const useMenuShown = (): boolean => useContext(MenuShownContext);
