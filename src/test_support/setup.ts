// Every unit test runs on fresh page services, taken back when it ends.
import { dropTestServices, installTestServices } from './services';

beforeEach(() => {
  installTestServices();
});
afterEach(() => dropTestServices());
