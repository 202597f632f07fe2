import { createContext, useContext } from 'react';

/** Whether the screen drawing this piece is the one on top of the stack. */
export const RouteActiveContext = createContext(true);

export const useRouteActive = (): boolean => useContext(RouteActiveContext);
