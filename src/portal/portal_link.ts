// The page a notification or an incoming link asks for. The app loads it itself, where
// no navigation rule would see it, so it is held to the cap, the portal's origin and the
// rules before it is stored.
import { addressForLog, overLengthCap } from '../core/address';
import { Constants } from '../core/constants';
import { debugPrintOrLog } from '../core/debug';
import { NavigationDelegateHandler } from './navigation_delegate_handler';
import { hasOriginOf } from './origin';

/**
 * The student portal's address with `pathAndQuery` joined as text, or null when it is too
 * long, lies on another origin (a path such as "@host/x" would), or the rules send it
 * elsewhere (a document opens outside, the trip start opens the trip screen: started here).
 * `subject` names it in the log.
 */
export function portalLinkTarget(pathAndQuery: string, subject: string): string | null {
  if (overLengthCap(pathAndQuery, subject)) return null;
  const target = Constants.STUDENT_PAGE_URL + pathAndQuery;
  if (overLengthCap(target, subject)) return null;
  if (!hasOriginOf(target, Constants.STUDENT_PAGE_URL)) {
    debugPrintOrLog(`${subject} leads off the portal, ignored: ${addressForLog(target)}`);
    return null;
  }
  if (!NavigationDelegateHandler.decideAppLink(target)) {
    debugPrintOrLog(`${subject} is not for the web view: ${addressForLog(target)}`);
    return null;
  }
  return target;
}
