import { KITCHEN_STATION_PARAM } from '../../shared/kitchen.js';
import { renderView, TITLE } from '../pages.js';
import { readSetup } from '../printing/setup.js';
import type { Db } from '../store/connection.js';

// A kitchen station's display page, as a second page of the window (and, on the LAN, of a paired
// kitchen device): the station it shows is the address's, and its cards come over the bridge.

export async function kitchenDisplayPage(db: Db | Error, query: URLSearchParams): Promise<string> {
  const stationId = (query.get(KITCHEN_STATION_PARAM) ?? '').slice(0, 20);
  const station = db instanceof Error ? undefined : readSetup(db).stations.find((one) => one.id === stationId);
  return renderView('kitchen', {
    title: `${TITLE} : Kitchen Display${station ? ` ${station.name}` : ''}`,
    kitchen: { station: stationId },
  });
}

/**
 * The display of a paired kitchen device: the station named as the device is (its id or name, in
 * any case), else the first station that shows its tickets.
 */
export function kitchenDevicePage(db: Db | Error, deviceName: string): Promise<string> {
  const stations = db instanceof Error ? [] : readSetup(db).stations;
  const named = deviceName.trim().toLowerCase();
  const station =
    stations.find((one) => one.id.toLowerCase() === named || one.name.toLowerCase() === named) ?? stations.find((one) => (one.output ?? 'print') !== 'print');
  return kitchenDisplayPage(db, new URLSearchParams({ [KITCHEN_STATION_PARAM]: station?.id ?? '' }));
}
