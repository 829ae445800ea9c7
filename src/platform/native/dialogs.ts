// Placeholder until the dialog host adapter lands.
import type { DialogPort } from '../ports';

function notYet(): never {
  throw new Error('dialogs: not available yet');
}

export const dialogsAdapter: DialogPort = {
  show: () => notYet(),
  closeTop: () => notYet(),
};
