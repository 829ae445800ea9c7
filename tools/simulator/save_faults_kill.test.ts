// Android ends the process at moments of the save; a new process saves what reached the disk.
import { describeShownRoute, type Row } from './shown_route';

describeShownRoute([0, 5, 20, 100, 300].map((ms): Row => [`a process end ${ms} ms after the save request went`, ['--kill-in-save', String(ms)], false]));
