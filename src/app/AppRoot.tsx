import { StrictMode } from "react";
import { BrowserRouter } from "react-router";
import { UiProvider } from "../frame/ui";
import { AppShell } from "./AppShell";

/** The router around the UI context around the shell. */
export function AppRoot() {
  return (
    <StrictMode>
      <BrowserRouter>
        <UiProvider>
          <AppShell />
        </UiProvider>
      </BrowserRouter>
    </StrictMode>
  );
}
