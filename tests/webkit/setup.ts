// Every WebKit test file's own set-up and tear-down: a test's hosts end after it, the worker's
// WebKitWebDriver after the file.
import { quitOpenSessions, stopDriver } from './webkit_host';

afterEach(() => quitOpenSessions());
afterAll(() => stopDriver());
