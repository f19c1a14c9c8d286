/**
 * The side menu as the pages see it: the shell builds it beside the first screen, so a page that
 * opens it first waits for `open()`. The shell provides it (`MenuShellService`).
 */
export abstract class SideMenuShell {
  /** Completes when the menu is in the document (built once). */
  abstract open(): Promise<void>;
}
