import { createContext, useContext } from "react";

/** Whether the kept tab around a piece is the one on screen; the shell provides it per tab. */
export const RouteActiveContext = createContext(true);

/** Whether the kept tab that holds the caller is the one on screen. */
export function useRouteActive(): boolean {
  return useContext(RouteActiveContext);
}
