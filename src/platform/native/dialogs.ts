import { dialogStore } from '../../ui/dialog_store';
import type { DialogPort } from '../ports';

/** Dialogs shown by the one dialog host that the app root mounts. */
export const dialogsAdapter: DialogPort = {
  show: (spec) => dialogStore.show(spec),
  closeTop: () => dialogStore.closeTop(),
};
