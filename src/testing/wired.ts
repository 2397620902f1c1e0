/**
 * Every port plugged as start-up plugs it, for the rest of the running test: for tests that run a
 * subsystem together with the others it calls. Put back when the test ends.
 */
import { PLUGS } from '../wiring';
import { usePortWith } from './ports';

export function useWiredPorts(): void {
  for (const { port, offers } of PLUGS) usePortWith(port, offers);
}
