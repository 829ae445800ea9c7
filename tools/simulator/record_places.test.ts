// Each accepted record is counted once, in the first place that holds it.
import { placeRecords } from './record_places';

/**
 * Called with no timestamps it gives an empty set, which stands for a place that holds no records.
 */
const set = (...t: number[]) => new Set(t);

// Row values follow the parameter order of placeRecords, then the expected result. In the parked
// row, timestamp 1 is in both unsaved and onPhone but counts only as atPortalUnsaved; 2 is left
// for keptOnPhone.
describe('where the accepted records are', () => {
  it.each([
    ['all saved, the phone still holding some', [1, 2, 3], set(1, 2, 3), set(), set(2, 3), { inSavedRoute: 3, atPortalUnsaved: 0, keptOnPhone: 0, lost: [] }],
    ['a failed save: batches at the portal, the rest on the phone', [1, 2, 3, 4], set(), set(1, 2), set(3, 4), { inSavedRoute: 0, atPortalUnsaved: 2, keptOnPhone: 2, lost: [] }],
    ['a parked batch the portal took after all', [1, 2], set(), set(1), set(1, 2), { inSavedRoute: 0, atPortalUnsaved: 1, keptOnPhone: 1, lost: [] }],
    ['records nobody has', [1, 2, 3], set(1), set(), set(), { inSavedRoute: 1, atPortalUnsaved: 0, keptOnPhone: 0, lost: [2, 3] }],
    ['records of an earlier trip do not count', [5], set(1, 2, 5), set(), set(9), { inSavedRoute: 1, atPortalUnsaved: 0, keptOnPhone: 0, lost: [] }],
  ])('%s', (_case, accepted, saved, unsaved, onPhone, places) => {
    // The order of lost matters here: toEqual compares arrays by position, and placeRecords pushes
    // in accepted order.
    expect(placeRecords(accepted, saved, unsaved, onPhone)).toEqual(places);
  });
});
