// Where each record the app accepted ended up, by its timestamp: each is counted once, in the
// first place that holds it, so the four figures add up to the records accepted.

export interface RecordPlaces {
  inSavedRoute: number;
  /** taken by the portal in batches of a route it has not saved */
  atPortalUnsaved: number;
  /** only on the phone, for a later save */
  keptOnPhone: number;
  /** timestamps of the records neither has */
  lost: number[];
}

export function placeRecords(accepted: number[], saved: Set<number>, unsaved: Set<number>, onPhone: Set<number>): RecordPlaces {
  const places: RecordPlaces = { inSavedRoute: 0, atPortalUnsaved: 0, keptOnPhone: 0, lost: [] };
  for (const t of new Set(accepted)) {
    if (saved.has(t)) places.inSavedRoute++;
    else if (unsaved.has(t)) places.atPortalUnsaved++;
    else if (onPhone.has(t)) places.keptOnPhone++;
    else places.lost.push(t);
  }
  return places;
}
