// One fixture for the doors a test goes through: every process-wide service reached through
// `facility()` and the module objects with state of their own. `doorsForEachTest` installs a test's doors
// before it and puts every door back after it, so that no test sees what another installed.
import { afterEach, beforeEach } from 'vitest';
import { installDoors, resetDoors, type DoorInstall } from './door_list';

export { DOORS, door, installDoors, resetDoors, type DoorInstall } from './door_list';

/**
 * Before each test, the doors `installs` names (made anew for each test, in order; an inner block's
 * fixture installs over an outer one's); after it, every door reset, whoever installed it.
 */
export function doorsForEachTest(
  installs: () => readonly DoorInstall[] | Promise<readonly DoorInstall[]> = () => [],
): void {
  beforeEach(async () => installDoors(await installs()));
  afterEach(resetDoors);
}
