// The browser build's update: the page is served by the workshop's server, so a newer build is whatever
// a fresh load of the page brings. The update-required screen and the web installer both call this.

/** Loads the page again from the server. */
export function reloadPage(location: Pick<Location, 'reload'> | undefined = globalThis.location): void {
  location?.reload();
}
