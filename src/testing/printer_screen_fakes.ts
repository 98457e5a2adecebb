/**
 * Timing helpers for tests of the printer manager screen, on top of the printer world.
 */
import { createPrinterWorld, type PrinterWorld, type PrinterWorldOptions } from './printer_fakes';

/**
 * A world whose preference load waits for `finishStartUp`. The manager switches USB Direct off
 * right after its first preference load, so until then the switch is still on: the phase in
 * which a screen that is the manager's first user can still offer USB Direct.
 */
export function worldInStartUp(options: PrinterWorldOptions = {}): {
  world: PrinterWorld;
  finishStartUp(): Promise<void>;
} {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const world = createPrinterWorld({
    ...options,
    before(fakes) {
      options.before?.(fakes);
      const loadAll = fakes.backend.loadAll.bind(fakes.backend);
      fakes.backend.loadAll = () => gate.then(loadAll);
    },
  });
  return {
    world,
    async finishStartUp() {
      release();
      await world.started;
    },
  };
}

/**
 * Makes the next Bluetooth permission requests wait until the returned function is called, so
 * that a test can look at the screen while a scan is under way.
 */
export function holdPermissionRequests(world: PrinterWorld): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const permissions = world.permissions;
  const request = permissions.request.bind(permissions);
  permissions.request = (wanted) => gate.then(() => request(wanted));
  return () => {
    permissions.request = request;
    release();
  };
}
