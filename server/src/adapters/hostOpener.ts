/**
 * Opens an address with the computer's default handler. This machine has no desktop to open things on,
 * so the stand-in only records what was asked; a real one would hand the address to the desktop shell.
 */
export interface HostOpener {
  open(url: string): Promise<void>;
  readonly opened: readonly string[];
}

export function createSimulatedOpener(): HostOpener {
  const opened: string[] = [];
  return {
    opened,
    async open(url: string) {
      opened.push(url);
      if (opened.length > 100) opened.shift();
    },
  };
}
