// The bridge owns the window's one channel socket; the shell script needs it too, for the menu bar
// and the captured keys. The bridge offers its control port once, on an event that the shell script
// fires right after it, before any script of the page has run, so the page never gets the port.

const PORT_EVENT = 'kormex:shell-port';

export interface ShellPort {
  /** Sends a control message ("shell:" channels only). */
  send(channel: string, args: unknown[]): void;
  /** Receives every control message from the main process. */
  listen(listener: (channel: string, args: unknown[]) => void): void;
  /** Loads the page document afresh (a new one is served). */
  reload(): void;
}

/** Bridge side: the first claim gets the port, later ones nothing. */
export function offerPort(port: ShellPort): void {
  const claim = (event: Event) => {
    const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
    if (typeof detail !== 'function') return;
    window.removeEventListener(PORT_EVENT, claim);
    detail(port);
  };
  window.addEventListener(PORT_EVENT, claim);
}

/** Shell script side: the port, or undefined when the bridge is missing. */
export function claimPort(): ShellPort | undefined {
  let port: ShellPort | undefined;
  const receive = (offered: ShellPort) => {
    port = offered;
  };
  window.dispatchEvent(new CustomEvent(PORT_EVENT, { detail: receive }));
  return port;
}
