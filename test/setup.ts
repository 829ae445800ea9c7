// Every test starts with fresh fakes, and fails if a log line carries a secret it registered.
import { checkNoSecretsLogged, resetForTest } from './helpers';

beforeEach(resetForTest);
afterEach(checkNoSecretsLogged);
